// Accounts for the browser tests: fresh e-mail addresses, the server's outbox (the activation,
// reset and order e-mails), and an active account made over the interface when signing up is not
// what a test is about.
import { expect, type APIRequestContext, type TestInfo } from '@playwright/test';

export interface OutboxMail {
  id: string;
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  /** The server's own links in the text. */
  links: string[];
}

let made = 0;

/** An address no other test of this run uses. */
export function freshEmail(testInfo: TestInfo): string {
  made += 1;
  return `customer.${testInfo.workerIndex}.${testInfo.repeatEachIndex}.${made}.${Date.now()}@example.com`;
}

/** The e-mails sent to `to`, newest first. */
export async function mailsTo(request: APIRequestContext, to: string): Promise<OutboxMail[]> {
  const reply = await request.get('/dev/outbox.json');
  expect(reply.ok()).toBe(true);
  const { dto } = (await reply.json()) as { dto: OutboxMail[] };
  return dto.filter((mail) => mail.to.includes(to));
}

/** Waits for the newest e-mail to `to` whose subject matches. */
export async function mailTo(request: APIRequestContext, to: string, subject: RegExp): Promise<OutboxMail> {
  let found: OutboxMail | undefined;
  await expect
    .poll(async () => {
      found = (await mailsTo(request, to)).find((mail) => subject.test(mail.subject));
      return found !== undefined;
    })
    .toBe(true);
  return found!;
}

/** Follows the activation link of the e-mail sent to `email`. */
export async function activate(request: APIRequestContext, email: string): Promise<void> {
  const mail = await mailTo(request, email, /activate/i);
  const link = mail.links.find((l) => l.includes('/api/auth/activate'));
  expect(link, 'the activation e-mail holds the activation link').toBeDefined();
  const page = await request.get(link!);
  expect(await page.text()).toContain('Your account is active');
}

/** Signs up over the interface and activates the account, as a customer who did so earlier would have. */
export async function activeAccount(request: APIRequestContext, email: string, password: string): Promise<void> {
  const reply = await request.post('/api/auth/signup', { multipart: { email, password } });
  expect(reply.ok(), await reply.text()).toBe(true);
  await activate(request, email);
}
