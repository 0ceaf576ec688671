/**
 * Whether the sign-in screen should open on the staff side: the last session on this device was a staff
 * member's (a shared counter device), not the owner's. The role stays stored after a sign-out.
 */
export function opensOnStaffSide(role: string | undefined): boolean {
  return role !== undefined && role !== "" && role !== "null" && role !== "owner";
}
