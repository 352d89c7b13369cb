import { constants } from 'node:fs';
import { access, mkdir } from 'node:fs/promises';

/**
 * The outbox folder must take files before the server promises to send mail: made when missing,
 * then checked for writing. Gives a message that names the folder when it cannot be used.
 */
export async function outboxProblem(dir: string): Promise<string | null> {
  try {
    await mkdir(dir, { recursive: true });
    await access(dir, constants.W_OK);
    return null;
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    return `the outbox folder ${dir} (OUTBOX_DIR) cannot be written (${code}); make it writable or set OUTBOX_DIR or SMTP_URL`;
  }
}
