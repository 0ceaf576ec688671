import fastifyMultipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { FoodItemChanges, StockUpdate } from "contract/food";
import { IdParams } from "contract/schema";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { ApiError, badRequest } from "../http/errors";
import { authenticateEveryRequest, callerOf } from "../http/authenticate";
import type { AccessTokens } from "../identity/tokens";
import { assertMenuRole, type FoodService, type NewFoodItem } from "./food";

const MAX_FIELDS = 20;

/** Menu items and their stock, under "/food/api". */
export async function foodRoutes(
  app: FastifyInstance,
  { tokens, food, pictureMaxBytes }: { tokens: AccessTokens; food: FoodService; pictureMaxBytes: number },
) {
  authenticateEveryRequest(app, tokens);

  // Every device asks for the menu: the bytes are returned rather than sent, so the answer goes out without
  // Fastify waiting on the reply as a promise (listeners on the socket for each request).
  app.get("/food-items", async (request, reply) => {
    const menu = await food.listJson(callerOf(request));
    reply.type("application/json; charset=utf-8");
    return menu;
  });

  // Uploads are read only by the route that takes them: the reader's hooks stay off every other request.
  await app.register(async (uploads) => {
    await uploads.register(fastifyMultipart, {
      limits: {
        fileSize: pictureMaxBytes,
        files: 1,
        fields: MAX_FIELDS,
        fieldSize: 10_000,
        parts: MAX_FIELDS + 1,
      },
    });
    uploads.post("/food-item", async (request, reply) => {
      const caller = callerOf(request);
      // Refused before the picture is read, so nobody else can make the server take in 5 MB.
      assertMenuRole(caller);
      const upload = await readUpload(request, pictureMaxBytes);
      return reply.code(201).send(await food.add(caller, upload));
    });
  });

  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  api.delete("/food-items/:id", { schema: { params: IdParams } }, async (request, reply) => {
    await food.delete(callerOf(request), request.params.id);
    return reply.code(204).send();
  });

  api.patch("/food-items/:id", { schema: { params: IdParams, body: FoodItemChanges } }, async (request) =>
    food.edit(callerOf(request), request.params.id, request.body),
  );

  api.patch("/food-items/stock", { schema: { body: StockUpdate } }, async (request) =>
    food.updateStock(callerOf(request), request.body.food_id, request.body.quantity),
  );
}

/** The text fields and the one "image" file of the add-item form. */
async function readUpload(request: FastifyRequest, maxBytes: number): Promise<NewFoodItem> {
  if (!request.isMultipart()) throw badRequest("Send the item as multipart/form-data");
  const fields: Record<string, string> = {};
  let picture: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        if (part.fieldname !== "image") throw badRequest(`Unexpected file field "${part.fieldname}"`);
        picture = await part.toBuffer();
      } else if (typeof part.value === "string") {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") {
      throw new ApiError(413, `The picture is larger than ${sizeText(maxBytes)}`);
    }
    if (code === "FST_FILES_LIMIT") throw badRequest('Send one picture, in the field "image"');
    // Nothing but reading the form happens here, so any other failure is a malformed body (no boundary, a
    // body cut short, no closing boundary), never a fault of ours.
    throw badRequest(`Bad upload: ${(error as Error).message}`);
  }
  return { fields, picture };
}

const MB = 1024 * 1024;
const sizeText = (bytes: number) => (bytes % MB === 0 ? `${bytes / MB} MB` : `${bytes} bytes`);
