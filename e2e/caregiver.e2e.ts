import { randomBytes, randomUUID } from 'node:crypto';
import { expect, ownAddress, test, type APIRequestContext, type Page } from './callerAddress';
import { expectNoSeriousAxeViolations } from './axe';

interface Channel {
  channel: string;
  /** 32 random bytes in Base64url, as the person's app makes them: 43 characters. */
  key: string;
}

function freshChannel(): Channel {
  return { channel: randomUUID(), key: randomBytes(32).toString('base64url') };
}

async function post(request: APIRequestContext, path: string, data: object) {
  const response = await request.post(path, { data });
  expect(response.status(), await response.text()).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The person's side, reduced to its `user` stream: opened in a page of the relay's origin, it
 * keeps every caregiver message it is sent.
 */
async function openPersonStream(page: Page, { channel, key }: Channel): Promise<void> {
  await page.goto('/manifest.json');
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve, reject) => {
        const received: unknown[] = [];
        Object.assign(window, { receivedCaregiverMessages: received });
        const stream = new EventSource(url);
        stream.addEventListener('caregiver-message', (event) => {
          received.push(JSON.parse(String(event.data)));
        });
        stream.addEventListener('connected', () => resolve());
        stream.addEventListener('error', () => reject(new Error('Flux de la personne refusé.')));
      }),
    `/api/caregiver-messages/stream?channel=${channel}&key=${key}&role=user`,
  );
}

function receivedByPerson(page: Page): Promise<unknown[]> {
  return page.evaluate(
    () => (window as unknown as { receivedCaregiverMessages: unknown[] }).receivedCaregiverMessages,
  );
}

test('the caregiver page rings on an alarm, stops at its end, and its reply reaches the person', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const link = freshChannel();
  await page.context().grantPermissions(['notifications']);
  await page.goto(`/aidant-alerte?channel=${link.channel}&key=${link.key}&pedalKey=2`);
  const main = page.getByRole('main');

  // The key is kept out of the visible address, so it is not shared by accident.
  await expect(page).not.toHaveURL(/key=/);
  // Reloading the tab must not cost the caregiver the link the address no longer shows.
  await page.reload();
  await expect(page).toHaveTitle('Pimelo Aidant');
  await expect(page.getByText('Connecté')).toBeVisible();
  await expect(page.getByText('Pédale 2')).toBeVisible();
  await expectNoSeriousAxeViolations(page);
  await page.getByRole('button', { name: 'Activer le son et les notifications' }).click();
  await expect(main).toHaveAttribute('data-alarm-sound', 'stopped');

  const raised = await post(request, '/api/caregiver-alert', {
    channel: link.channel,
    accessKey: link.key,
    profileName: 'Marie',
    message: 'Alerte Pimelo',
  });
  // The stream of the tab before the reload may not be counted out yet: at least this one.
  expect(raised.deliveredTo).toBeGreaterThanOrEqual(1);
  const alarm = page.getByRole('alertdialog', { name: 'Marie a besoin de vous' });
  await expect(alarm).toBeVisible();
  await expect(alarm).toContainText(/Alerte reçue à \d\d:\d\d/);
  await expect(main).toHaveAttribute('data-alarm-sound', 'playing');
  await expectNoSeriousAxeViolations(page);

  const { id } = raised.alert as { id: string };
  await post(request, '/api/caregiver-alert/finish', {
    channel: link.channel,
    accessKey: link.key,
    id,
  });
  await expect(alarm).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Intervention terminée' })).toBeVisible();
  await expect(main).toHaveAttribute('data-alarm-sound', 'stopped');

  const person = await browser.newContext({ baseURL, ...(await ownAddress()) });
  const personPage = await person.newPage();
  await openPersonStream(personPage, link);
  await page.getByRole('button', { name: "J'arrive" }).click();
  await expect(page.getByRole('list', { name: 'Messages' })).toContainText("J'arrive");
  await expect
    .poll(() => receivedByPerson(personPage))
    .toEqual([
      expect.objectContaining({
        senderRole: 'caregiver',
        senderName: '',
        message: "J'arrive",
      }),
    ]);
  await person.close();
});

test('the caregiver page shows the refusal of a wrong key', async ({ page, request }) => {
  const link = freshChannel();
  await post(request, '/api/caregiver-messages', {
    channel: link.channel,
    accessKey: link.key,
    senderRole: 'user',
    senderName: 'Marie',
    message: 'Bonjour',
    messageType: 'text',
  });
  await page.goto(`/aidant-alerte?channel=${link.channel}&key=${freshChannel().key}`);
  await expect(page.getByText("Clé d'accès invalide pour ce canal.")).toBeVisible();
});
