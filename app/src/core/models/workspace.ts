/*
 * Turns a backend workspace answer into an immutable object and back into JSON. fromJson passes
 * the raw value through readAnswer, then fills gaps: absent optional fields become undefined,
 * while ids, name and currency get fixed fallbacks. toJson writes those filled values, so a round
 * trip need not reproduce the original answer.
 */
import { WorkspaceAnswer } from "contract/identity";
import { readAnswer, type JsonObject } from "./json";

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
    const json = readAnswer(WorkspaceAnswer, value, "The workspace");
    // The arguments are positional and many neighbours share a type, so a swapped pair such as
    // phone and website would still compile; keep this order in step with the constructor. The ??
    // fallbacks replace only null and undefined: a missing name becomes "—", but an empty one
    // stays empty.
    return new Workspace(
      json.id ?? 0,
      json.account_id ?? 0,
      json.name ?? "—",
      json.description ?? undefined,
      json.phone ?? undefined,
      json.website ?? undefined,
      json.email ?? undefined,
      json.vat_no ?? undefined,
      json.street ?? undefined,
      json.zipcode ?? undefined,
      json.city ?? undefined,
      json.country ?? undefined,
      json.currency ?? "KES",
      json.owner_user_id ?? 0,
      json.created_at ?? undefined,
      json.updated_at ?? undefined,
      json.role_name ?? undefined,
    );
  }

  /** Every key, in the backend's order; fields that are none are written as null. */
  toJson(): JsonObject {
    // JSON.stringify drops undefined properties, so null keeps each key present in the written
    // text.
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
