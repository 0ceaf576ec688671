import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import { basename, join } from "node:path";
import { API_PREFIXES } from "./api_paths";

// Files whose old copy would keep an old client alive: the browser must ask again every time.
const ALWAYS_REVALIDATE = new Set(["index.html", "sw.js", "registerSW.js", "manifest.webmanifest"]);
// The build names a file after a hash of its content ("index-Be-uRk6F.js"): a new content is a new name, so
// such a file never changes. Files copied under their own names (the introduction pictures) may.
const CONTENT_HASHED = /-[\w-]{8}\.[a-z0-9]+$/i;

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((prefix) => url.startsWith(prefix));
}

/** The built client at "/", the pictures at "/images/", and the connectivity probe. */
export async function clientRoutes(
  app: FastifyInstance,
  { clientDir, imagesDir }: { clientDir: string; imagesDir: string },
) {
  app.get("/generate_204", async (_request, reply) => reply.code(204).send());

  mkdirSync(imagesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: "/images/",
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: "deny",
  });

  const built = existsSync(join(clientDir, "index.html"));
  if (!built) {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The client is not built yet: run `npm run build`, then reload."),
    );
    return;
  }

  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: "/",
    wildcard: true,
    dotfiles: "deny",
    // The build writes a .br and a .gz copy beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(reply, path) {
      const name = basename(path).replace(/\.(br|gz)$/, "");
      if (ALWAYS_REVALIDATE.has(name) || name.startsWith("workbox-"))
        reply.header("Cache-Control", "no-cache");
      else if (path.includes("/assets/") && CONTENT_HASHED.test(name)) {
        reply.header("Cache-Control", "public, max-age=31536000, immutable");
      }
    },
  });
}

/** Other GETs that want a page get the client (it has no URL per screen); everything else gets JSON 404. */
export function notFoundHandler(clientDir: string) {
  const built = existsSync(join(clientDir, "index.html"));
  return (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0]!;
    const wantsPage = request.method === "GET" && (request.headers.accept ?? "").includes("text/html");
    if (built && wantsPage && !isApiPath(path)) {
      return reply.header("Cache-Control", "no-cache").sendFile("index.html", clientDir);
    }
    return reply.code(404).send({ message: "Not found" });
  };
}
