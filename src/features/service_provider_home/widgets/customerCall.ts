// The reached and waiting cards' call: a trimmed number, the phone permission, then the dialer
// with the number stripped of blanks, hyphens and parentheses (a leading "+" stays).
import { Nav } from '@/framework';
import { PhoneCallService } from '@/services/PhoneCallService';

export function dialableNumber(number: string): string {
  return number.trim().replace(/[\s\-()]/g, '');
}

export async function callCustomer(number: string): Promise<void> {
  if (number.trim() === '') {
    Nav.snackbar('Error', 'Customer phone number not available');
    return;
  }
  await PhoneCallService.call(dialableNumber(number));
}
