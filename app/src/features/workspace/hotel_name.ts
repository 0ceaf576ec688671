export const HOTEL_NAME_MAX_LENGTH = 100;

/** The message for an unacceptable hotel name, or undefined. The length counts the text as typed. */
export function validateHotelName(text: string): string | undefined {
  if (text.trim() === "") return "Hotel name is required";
  if (text.length > HOTEL_NAME_MAX_LENGTH) return "Maximum 100 characters";
  return undefined;
}
