/** Storage and SMS form of a phone number: begins with "256"; other characters are kept as typed. */
export function formatPhone(phone: string): string {
  let n = phone.replace(/\s+/g, '').replace(/\+/g, '');
  if (n.startsWith('0')) n = '256' + n.slice(1);
  if (!n.startsWith('256')) n = '256' + n;
  return n;
}

/** Payment-proxy form: the storage form with "+" in front. */
export function formatPhoneForMarzPay(phone: string): string {
  return '+' + formatPhone(phone);
}

/** A number the server will send an SMS to or pay out to: "256" followed by nine digits. */
export function isUgandanMsisdn(normalised: string): boolean {
  return /^256\d{9}$/.test(normalised);
}
