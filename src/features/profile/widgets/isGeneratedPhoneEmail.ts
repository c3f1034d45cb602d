/**
 * Whether the e-mail was made up from the phone number: its digits, an at sign and the
 * placeholder mail domain, in any letter case. Such an address is not shown.
 */
export function isGeneratedPhoneEmail(email: string, phoneNumber: string | null | undefined, placeholderDomain: string): boolean {
  if (!phoneNumber) return false;
  const digits = phoneNumber.replace(/\D/g, '');
  if (digits === '') return false;
  return email.toLowerCase() === `${digits}@${placeholderDomain}`.toLowerCase();
}
