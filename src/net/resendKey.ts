/** The header that names one sending of a write, so that the server stores a write sent again once. */
export const RESEND_KEY_HEADER = 'X-Request-Key';

/** A fresh key: the moment and random letters, within the server's 64 letters, digits, _ or -. */
export const newResendKey = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

/**
 * The key a write is sent under: the same while the same fields are sent again after no confirmation
 * came (the server may have stored them, its answer lost past the time limit), a new one for any
 * other fields and after a confirmation.
 */
export function resendKeys(newKey: () => string = newResendKey) {
  let last: { text: string; key: string } | undefined;
  return {
    /** The headers to send these fields with. */
    headersFor(fields: unknown): Record<string, string> {
      const text = JSON.stringify(fields);
      if (last?.text !== text) last = { text, key: newKey() };
      return { [RESEND_KEY_HEADER]: last.key };
    },
    confirmed() {
      last = undefined;
    },
  };
}
