/*
 * Drives the sync section and its dialogs (adding a device, the recovery code, restoring, joining)
 * the way a person would, by role, label and French wording. Callbacks are mocks or stubs and the
 * view is plain data, so the tests check both what appears on screen and what the component asked
 * for. No engine runs here: a state change it would cause is played by `showView`, which renders
 * the mounted section again with another view. Results that wait on a callback's promise are
 * awaited with `findBy` or `waitFor`, since they appear only after the click has returned.
 */
import { render as renderScreen, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PressGuardContext } from '../ui/modalFrame';
import { STYLE_ROLE_NAMES, type StyleSet } from '../ui/theme/types';
import { AddDeviceDialog, CODE_READY } from './AddDeviceDialog';
import { JoinSpaceScreen } from './JoinSpaceScreen';
import {
  RecoveryCodeDialog,
  RECOVERY_EXPLANATION,
  RECOVERY_RENEWED,
  RECOVERY_SHEET_CLASS,
} from './RecoveryCodeDialog';
import { RestoreFromCodeDialog } from './RestoreFromCodeDialog';
import { REMOVE_QUESTION, SyncSection, SYNC_OFF_TEXT, type SyncSectionProps } from './SyncSection';
import type { SyncView } from './syncView';

// Presses come right after a box opens here; the guard against stray taps has tests of its own.
function GuardOff({ children }: { children: ReactNode }) {
  return <PressGuardContext value={0}>{children}</PressGuardContext>;
}

/**
 * Testing Library keeps the wrapper for `rerender` as well, so a section updated through
 * `showView` stays under the same guard setting and keeps its state.
 */
function render(screenNode: ReactNode) {
  return renderScreen(screenNode, { wrapper: GuardOff });
}

/**
 * Each style role gets an empty object, so the components can spread a role or read
 * `styles.deleteButton.color` (undefined here) without failing. The cast is needed because
 * `Object.fromEntries` loses the names of the keys.
 */
const styles = Object.fromEntries(STYLE_ROLE_NAMES.map((role) => [role, {}])) as StyleSet;
/**
 * 4 January 2027 at 20:30, months counting from 0. It is built from local parts, as are the other
 * times whose wording is checked, so that "aujourd'hui à 20:10" holds whatever the time zone of
 * the machine running the tests.
 */
const NOW = new Date(2027, 0, 4, 20, 30).getTime();
const CODE = 'K7QM-3XPA-9ZZB-T4WD-00AA';

/**
 * The props come back to the caller as the very functions the component received, so a test can
 * check calls on `props.removeDevice` and the like. Overrides are spread last and win over the
 * defaults. `confirm` accepts by default, so a removal goes ahead unless a test passes its own.
 */
function section(overrides: Partial<SyncSectionProps> = {}) {
  const props: SyncSectionProps = {
    styles,
    view: { status: 'off' },
    profileName: 'Papa',
    enableSync: vi.fn(() => Promise.resolve(CODE)),
    addDeviceAddress: vi.fn(() => Promise.resolve('http://localhost/#sync=abc')),
    removeDevice: vi.fn(() => Promise.resolve<string | null>(null)),
    forgetRecoveryCode: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve(true)),
    now: () => NOW,
    ...overrides,
  };
  const { rerender } = render(<SyncSection {...props} />);
  return {
    ...props,
    // Renders the same mounted section again, so its open dialog, closed code and status survive
    // as they would when the engine reports a change. It starts from the first props each time:
    // only the view differs, and an earlier `showView` leaves nothing behind.
    showView: (view: SyncView) => rerender(<SyncSection {...props} view={view} />),
  };
}

/**
 * Narrows the union to its "on" member, so that `fields` can name `health` or `devices` without a
 * check on `status`.
 */
type SyncOn = Extract<SyncView, { status: 'on' }>;

/**
 * Two devices: this one, "me", not seen yet, and a helper's, "tab", seen at 19:00 on the day of
 * `NOW`. The fields replace whole values, so passing `devices` swaps the entire list. The date
 * "me" was added can be plain UTC because its row is titled "Cet appareil" and shows no date.
 */
function on(fields: Partial<SyncOn> = {}): SyncOn {
  return {
    status: 'on',
    health: 'synced',
    kind: 'person',
    deviceId: 'me',
    lastSyncAt: new Date(2027, 0, 4, 20, 10).getTime(),
    devices: [
      {
        deviceId: 'me',
        kind: 'person',
        allowPrivate: true,
        addedAt: '2027-01-01T10:00:00Z',
        lastSeenAt: null,
      },
      {
        deviceId: 'tab',
        kind: 'helper',
        allowPrivate: false,
        addedAt: new Date(2027, 0, 2, 9, 0).toISOString(),
        lastSeenAt: new Date(2027, 0, 4, 19, 0).toISOString(),
      },
    ],
    ...fields,
  };
}

describe('a profile without sync', () => {
  it('offers one button and says plainly what it does', () => {
    section();
    expect(screen.getByText(SYNC_OFF_TEXT)).toBeVisible();
    // The full list of buttons is compared, so an extra button in the off state fails the test
    // too.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Activer la synchronisation',
    ]);
  });

  it('shows the recovery code once sync is on, with its warning, printable', async () => {
    const props = section();
    await userEvent.click(screen.getByRole('button', { name: 'Activer la synchronisation' }));
    const dialog = await screen.findByRole('dialog', { name: 'Code de secours' });
    expect(props.enableSync).toHaveBeenCalledTimes(1);
    expect(within(dialog).getByText(CODE)).toBeVisible();
    // A string is matched whole here: the explanation, one space, then the code. Both must be tied
    // to the dialog as its description, so that a screen reader gets the code when the dialog
    // opens.
    expect(dialog).toHaveAccessibleDescription(`${RECOVERY_EXPLANATION} ${CODE}`);
    expect(within(dialog).getByRole('note')).toHaveTextContent('personne ne pourra le retrouver');
    // The paper copy sits apart from the app, with the code on it.
    expect(document.querySelector(`.${RECOVERY_SHEET_CLASS}`)).toHaveTextContent(CODE);
    // Shown once: neither Escape nor a tap beside it loses the code.
    await userEvent.keyboard('{Escape}');
    // The dialog's parent stands for the area beside it. An extra element wrapped around the
    // dialog would change what this click lands on.
    await userEvent.click(dialog.parentElement!);
    expect(dialog).toBeVisible();
    expect(props.forgetRecoveryCode).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: "J'ai gardé le code" }));
    // The view is still "off" and carries no pending code, so clearing the section's own state is
    // enough to close the dialog.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector(`.${RECOVERY_SHEET_CLASS}`)).toBeNull();
    // Kept by the engine until now, so that a reload before this showed it again.
    expect(props.forgetRecoveryCode).toHaveBeenCalledTimes(1);
  });

  it('gives the focus to the heading once the code is closed, "Activer" being gone', async () => {
    const props = section();
    await userEvent.click(screen.getByRole('button', { name: 'Activer la synchronisation' }));
    const dialog = await screen.findByRole('dialog', { name: 'Code de secours' });
    // Sync comes on while the code is still shown: the card with "Activer" is replaced, and the
    // button that opened the dialog leaves the page. The dialog stays because the section holds
    // the code itself; this view has no pending one.
    props.showView(on());
    await userEvent.click(within(dialog).getByRole('button', { name: "J'ai gardé le code" }));
    expect(screen.getByRole('heading', { name: 'Synchronisation' })).toHaveFocus();
  });

  it('words a failure and lets the person try again', async () => {
    // `fetch` rejects with a `TypeError` when the network fails. The text expected below is the
    // one for an unreachable server, not the general `ENABLE_FAILED`.
    section({ enableSync: () => Promise.reject(new TypeError('Failed to fetch')) });
    await userEvent.click(screen.getByRole('button', { name: 'Activer la synchronisation' }));
    expect(await screen.findByText(/^Serveur Pimelo inaccessible/)).toBeVisible();
    // Holds only if the busy flag is cleared after a failure as well as after a success.
    expect(screen.getByRole('button', { name: 'Activer la synchronisation' })).toBeEnabled();
  });
});

describe('a profile with sync on', () => {
  it.each([
    ['synced', 'Synchronisé'],
    ['offline', 'Hors ligne : les changements partiront au retour du réseau'],
    ['removed', 'Appareil retiré'],
  ] as const)('tells the state %s as %j', (health, text) => {
    section({ view: on({ health }) });
    // The first status is the health line; the one under the device list comes later in the page,
    // so moving either changes what is read here. The anchors demand the whole text, where a plain
    // string would accept a part of it.
    expect(screen.getAllByRole('status')[0]).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('lists the devices with their kind, last seen, and the last sync', () => {
    section({ view: on() });
    expect(screen.getByText("Dernière synchronisation : aujourd'hui à 20:10")).toBeVisible();
    const rows = within(screen.getByRole('list', { name: 'Appareils du profil' })).getAllByRole(
      'listitem',
    );
    // `textContent` joins the pieces of a row without spaces: name, kind, last seen, then the
    // button's label. The first row ends without "Retirer" because a device cannot remove itself,
    // and the order shows that this device is listed first.
    expect(rows.map((row) => row.textContent)).toEqual([
      'Cet appareilAppareil de la personnePas encore vu',
      "Appareil ajouté le 2 janvier à 09:00Appareil d'un aidantVu aujourd'hui à 19:00Retirer",
    ]);
  });

  it('removes a device only once the person confirms', async () => {
    // Refuses the first question and accepts the second, so one test covers both answers.
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const props = section({ view: on(), confirm });
    // The same element is pressed twice, which works because a refused removal leaves the row in
    // place.
    const retire = screen.getByRole('button', {
      name: 'Retirer Appareil ajouté le 2 janvier à 09:00',
    });
    await userEvent.click(retire);
    expect(confirm).toHaveBeenCalledWith(REMOVE_QUESTION, expect.anything());
    // A refusal must stop before the callback, not merely hide its result.
    expect(props.removeDevice).not.toHaveBeenCalled();
    await userEvent.click(retire);
    await waitFor(() => expect(props.removeDevice).toHaveBeenCalledWith('tab'));
    expect(await screen.findByText('Appareil retiré de la synchronisation.')).toBeVisible();
    // The default `removeDevice` resolves to null, meaning that no new code was made, so no code
    // dialog may follow the removal.
    expect(screen.queryByText(RECOVERY_RENEWED)).toBeNull();
  });

  it('shows the new recovery code once a removal has made one, and forgets it once closed', async () => {
    const props = section({
      view: on(),
      removeDevice: vi.fn(() => Promise.resolve<string | null>('NEW1-CODE')),
    });
    await userEvent.click(
      screen.getByRole('button', { name: 'Retirer Appareil ajouté le 2 janvier à 09:00' }),
    );
    // This dialog comes from the value `removeDevice` resolved to: the view given to the section
    // has no pending code.
    const dialog = await screen.findByRole('dialog', { name: 'Code de secours' });
    expect(within(dialog).getByText('NEW1-CODE')).toBeVisible();
    expect(within(dialog).getByRole('alert')).toHaveTextContent(RECOVERY_RENEWED);
    expect(props.forgetRecoveryCode).not.toHaveBeenCalled();
    // The removed device's row, and its "Retirer", leave the list while the code is shown.
    const view = on();
    // Keeps "me" alone. The button that started the removal no longer exists, so the focus has to
    // go to the heading when the dialog closes.
    props.showView({ ...view, devices: view.devices.slice(0, 1) });
    await userEvent.click(within(dialog).getByRole('button', { name: "J'ai gardé le code" }));
    expect(props.forgetRecoveryCode).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Synchronisation' })).toHaveFocus();
  });

  it('shows again the first code not yet closed, without saying an old one was retired', async () => {
    // `pendingRecoveryRenewed` must be exactly false to drop the warning about an old code; the
    // next test leaves it out and gets the warning.
    const props = section({
      view: on({ pendingRecoveryCode: 'FIRST-CODE', pendingRecoveryRenewed: false }),
    });
    const dialog = await screen.findByRole('dialog', { name: 'Code de secours' });
    expect(within(dialog).getByText('FIRST-CODE')).toBeVisible();
    expect(screen.queryByText(RECOVERY_RENEWED)).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: "J'ai gardé le code" }));
    expect(props.forgetRecoveryCode).toHaveBeenCalledTimes(1);
  });

  it('shows again a new code not yet closed, until its button closes it', async () => {
    // The dialog opens without a press, from the view alone, as after a reload. With
    // `pendingRecoveryRenewed` absent, the code counts as a renewed one.
    const props = section({ view: on({ pendingRecoveryCode: 'NEW1-CODE' }) });
    const dialog = await screen.findByRole('dialog', { name: 'Code de secours' });
    expect(within(dialog).getByText('NEW1-CODE')).toBeVisible();
    expect(within(dialog).getByRole('alert')).toHaveTextContent(RECOVERY_RENEWED);
    // Neither Escape nor a tap beside it loses the code.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Code de secours' })).toBeVisible();
    expect(props.forgetRecoveryCode).not.toHaveBeenCalled();
    await userEvent.click(within(dialog).getByRole('button', { name: "J'ai gardé le code" }));
    // The view still holds "NEW1-CODE" at this point, since the mock changes nothing. What hides
    // the dialog is the section's memory of the code it has just closed.
    expect(props.forgetRecoveryCode).toHaveBeenCalledTimes(1);
    // Not shown again while the engine forgets it.
    expect(screen.queryByRole('dialog', { name: 'Code de secours' })).toBeNull();
  });

  // Both views list a device other than the current one, so the missing "Retirer" comes from the
  // lack of the right to manage, not from an empty list.
  it.each([
    ['a helper device', on({ kind: 'helper', deviceId: 'tab' })],
    ['a removed device', on({ health: 'removed' })],
  ])('on %s, neither adds nor removes devices', (_, view) => {
    section({ view });
    expect(screen.queryByRole('button', { name: 'Ajouter un appareil' })).toBeNull();
    // The accessible name is "Retirer" followed by the device's name, hence a pattern for its
    // beginning.
    expect(screen.queryByRole('button', { name: /^Retirer/ })).toBeNull();
  });
});

describe('adding a device', () => {
  // Each row gives the kind to pick, whether to tick the medical box, and the arguments expected.
  // A person's device asks for `true` with no box to tick; for a helper the second argument
  // follows the box.
  it.each([
    ['Appareil de la personne', false, ['person', true]],
    ["Appareil d'un aidant", false, ['helper', false]],
    ["Appareil d'un aidant", true, ['helper', true]],
  ] as const)('%s, medical fields ticked: %s, asks for %j', async (kind, ticked, call) => {
    const addDeviceAddress = vi.fn(() => Promise.resolve('http://localhost/#sync=xyz'));
    render(
      <AddDeviceDialog styles={styles} addDeviceAddress={addDeviceAddress} onClose={() => {}} />,
    );
    // Only the beginning of the radio's name is matched, so an explanation may follow the kind in
    // the same label.
    await userEvent.click(screen.getByRole('radio', { name: new RegExp(`^${kind}`) }));
    const medical = screen.queryByRole('checkbox', { name: /données médicales/ });
    // For a helper the box must start unticked: medical data goes along only after a deliberate
    // press.
    if (kind === 'Appareil de la personne') expect(medical).toBeNull();
    else expect(medical).not.toBeChecked();
    if (ticked) await userEvent.click(medical!);
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le code' }));
    expect(
      await screen.findByRole('img', { name: "Code QR pour ajouter l'appareil" }),
    ).toBeVisible();
    // The row's pair is spread into two arguments, so ['helper', false] checks for
    // `addDeviceAddress('helper', false)`.
    expect(addDeviceAddress).toHaveBeenCalledWith(...call);
    expect(screen.getByLabelText("Adresse à ouvrir sur l'autre appareil")).toHaveValue(
      'http://localhost/#sync=xyz',
    );
  });

  it('moves the focus to the address, tells the new step, and copies the address', async () => {
    const writeClipboard = vi.fn(() => Promise.resolve());
    render(
      <AddDeviceDialog
        styles={styles}
        addDeviceAddress={() => Promise.resolve('http://localhost/#sync=xyz')}
        onClose={() => {}}
        writeClipboard={writeClipboard}
      />,
    );
    // Taken before the press on purpose. The text must arrive in a live region already on the
    // page, because screen readers may miss a region inserted together with its text.
    const [announcer] = screen.getAllByRole('status');
    await userEvent.click(screen.getByRole('button', { name: 'Afficher le code' }));
    // "Afficher le code" is gone: the focus is on the address, and the new step is read out.
    const address = await screen.findByLabelText("Adresse à ouvrir sur l'autre appareil");
    expect(address).toHaveFocus();
    expect(address).toHaveAccessibleDescription(/^Sur l'autre appareil, scanne ce code/);
    expect(announcer).toHaveTextContent(CODE_READY);
    await userEvent.click(screen.getByRole('button', { name: "Copier l'adresse" }));
    expect(writeClipboard).toHaveBeenCalledWith('http://localhost/#sync=xyz');
    expect(await screen.findByText('Adresse copiée.')).toBeVisible();
  });

  it('keeps focus inside and closes on Escape', async () => {
    const onClose = vi.fn();
    // The address callback can be an empty mock because this test never presses "Afficher le
    // code".
    render(<AddDeviceDialog styles={styles} addDeviceAddress={vi.fn()} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: 'Ajouter un appareil' });
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    // Checked after each Tab, not only at the end, so that a focus which leaves the dialog and
    // comes back is caught.
    for (let step = 0; step < 6; step += 1) {
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalled();
  });
});

describe('the recovery code on paper', () => {
  it('prints from the dialog', async () => {
    // Printing is passed in as a prop, so the test can count the calls without the browser's own
    // print function.
    const printPage = vi.fn();
    render(
      <RecoveryCodeDialog
        styles={styles}
        code={CODE}
        profileName="Papa"
        onClose={() => {}}
        printPage={printPage}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Imprimer' }));
    expect(printPage).toHaveBeenCalledTimes(1);
  });
});

describe('restoring from a recovery code', () => {
  it('sends the typed code, and says when it is refused', async () => {
    // Refuses the first attempt, then accepts every later one.
    const restore = vi
      .fn()
      .mockRejectedValueOnce(new Error('Code de secours inconnu.'))
      .mockResolvedValue(undefined);
    const onClose = vi.fn();
    render(
      <RestoreFromCodeDialog styles={styles} restoreFromRecoveryCode={restore} onClose={onClose} />,
    );
    const submit = screen.getByRole('button', { name: 'Retrouver le profil' });
    // An empty field cannot be sent.
    expect(submit).toBeDisabled();
    // The spaces around the code are deliberate: the last check of this test expects `restore` to
    // receive `CODE` without them.
    await userEvent.type(screen.getByLabelText('Code de secours'), `  ${CODE} `);
    await userEvent.click(submit);
    expect(await screen.findByText('Code de secours inconnu.')).toBeVisible();
    expect(onClose).not.toHaveBeenCalled();
    // Nothing is typed again: the code outlives the refusal, and Enter alone sends it a second
    // time.
    await userEvent.keyboard('{Enter}');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(restore).toHaveBeenLastCalledWith(CODE);
  });
});

describe('the join screen', () => {
  // The three kinds of offer, each with words found only in its own text. `getByText` throws when
  // no element or several match, so the right text must appear exactly once.
  it.each([
    [{ kind: 'person', allowPrivate: true }, /tout le profil/],
    [{ kind: 'helper', allowPrivate: false }, /sans les données médicales/],
    [{ kind: 'helper', allowPrivate: true }, /et aussi ses données médicales/],
  ] as const)('for %j says what arrives', (offer, arrives) => {
    render(<JoinSpaceScreen styles={styles} offer={offer} onJoin={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByText(arrives)).toBeVisible();
  });

  it('joins only on "Rejoindre", and tells a failure', async () => {
    const onJoin = vi.fn().mockRejectedValueOnce(new Error('Cette adresse ne sert plus.'));
    const onCancel = vi.fn();
    render(
      <JoinSpaceScreen
        styles={styles}
        offer={{ kind: 'person', allowPrivate: true }}
        onJoin={onJoin}
        onCancel={onCancel}
      />,
    );
    // Opening the address must not join by itself; the person decides.
    expect(onJoin).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Rejoindre' }));
    expect(await screen.findByText('Cette adresse ne sert plus.')).toBeVisible();
    // After a failure the way out must still work, so that nobody is stuck on this screen.
    await userEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onCancel).toHaveBeenCalled();
  });

  it('says when the address is damaged', () => {
    // A null offer means that the address could not be read. There is nothing to join, so the
    // screen warns and leaves out "Rejoindre".
    render(<JoinSpaceScreen styles={styles} offer={null} onJoin={vi.fn()} onCancel={vi.fn()} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/incomplète ou abîmée/);
    expect(screen.queryByRole('button', { name: 'Rejoindre' })).toBeNull();
  });
});
