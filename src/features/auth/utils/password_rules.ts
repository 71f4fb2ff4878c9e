/** The rule of a new password in the registration and recovery forms: 8 to 20 characters, a Latin letter and a digit. */
export function isValidPassword(text: string): boolean {
  return text.length >= 8 && text.length <= 20 && /[A-Za-z]/.test(text) && /\d/.test(text);
}
