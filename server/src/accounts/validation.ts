/** The app's own e-mail pattern, so that the server accepts exactly what the forms accept. */
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MIN_PASSWORD = 8;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text.trim());
}
