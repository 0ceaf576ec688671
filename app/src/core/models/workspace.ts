import { asJsonObject, readInt, readText, type JsonObject } from "./json";

/** One hotel or restaurant of an owner's account. */
export class Workspace {
  constructor(
    readonly id: number,
    readonly accountId: number,
    readonly name: string,
    readonly description: string | undefined,
    readonly phone: string | undefined,
    readonly website: string | undefined,
    readonly email: string | undefined,
    readonly vatNo: string | undefined,
    readonly street: string | undefined,
    readonly zipcode: string | undefined,
    readonly city: string | undefined,
    readonly country: string | undefined,
    readonly currency: string,
    readonly ownerUserId: number,
    readonly createdAt: string | undefined,
    readonly updatedAt: string | undefined,
    readonly roleName: string | undefined,
  ) {}

  /** Fails on a value of the wrong JSON type (a text id, a numeric name). */
  static fromJson(value: unknown): Workspace {
    const json = asJsonObject(value, "The workspace");
    const text = (key: string) => readText(json, key);
    return new Workspace(
      readInt(json, "id", 0),
      readInt(json, "account_id", 0),
      readText(json, "name", "—"),
      text("description"),
      text("phone"),
      text("website"),
      text("email"),
      text("vat_no"),
      text("street"),
      text("zipcode"),
      text("city"),
      text("country"),
      readText(json, "currency", "KES"),
      readInt(json, "owner_user_id", 0),
      text("created_at"),
      text("updated_at"),
      text("role_name"),
    );
  }

  /** Every key, in the backend's order; fields that are none are written as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      account_id: this.accountId,
      name: this.name,
      description: this.description ?? null,
      phone: this.phone ?? null,
      website: this.website ?? null,
      email: this.email ?? null,
      vat_no: this.vatNo ?? null,
      street: this.street ?? null,
      zipcode: this.zipcode ?? null,
      city: this.city ?? null,
      country: this.country ?? null,
      currency: this.currency,
      owner_user_id: this.ownerUserId,
      created_at: this.createdAt ?? null,
      updated_at: this.updatedAt ?? null,
      role_name: this.roleName ?? null,
    };
  }
}
