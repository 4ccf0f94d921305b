/*
 * Exercises the dialog service together with DialogHost, which shows its requests: a test asks
 * from outside React, answers with the buttons or the keyboard, then checks the promise. Requests
 * queue, so one box shows at a time and the next appears once it is answered. The press guard is 0
 * so that clicks count at once, except in the last test, which sets a minute.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { createDialogService, type DialogService } from './dialogs';
import { DialogHost } from '../app/DialogHost';

/**
 * Each call makes its own service, so a request left pending by one test cannot show up in the
 * host of another.
 */
function renderHost() {
  const service = createDialogService();
  render(<DialogHost service={service} pressGuardMs={0} />);
  return service;
}

/** Opens a request from outside React, as an operation of a service would. */
function ask<T>(start: () => Promise<T>): Promise<T> {
  let pending: Promise<T> | undefined;
  // The braces keep the promise from being returned: act would take the callback for an
  // asynchronous one and wait for an answer the test has yet to give.
  act(() => {
    pending = start();
  });
  if (!pending) throw new Error('request not started');
  return pending;
}

function track<T>(promise: Promise<T>) {
  // A promise cannot be asked for its state, so this object records it. The flag is separate from
  // the value because an alert resolves to undefined, which would look like no answer.
  const state: { settled: boolean; value?: T } = { settled: false };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

describe('confirm', () => {
  it.each([
    ['Oui', true],
    ['Non', false],
  ])('resolves to the button pressed: %s', async (label, expected) => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() => service.confirm('Supprimer ce profil ?'));

    await user.click(screen.getByRole('button', { name: label }));

    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('resolves to false on Escape', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() => service.confirm('Supprimer ce profil ?'));

    // Escape answers false rather than leaving the promise pending, so a caller that awaits it can
    // go on.
    await user.keyboard('{Escape}');

    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('is a modal alert dialog named by its message, with the labels given', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() =>
      service.confirm('Effacer le texte ?', { confirmLabel: 'Effacer', cancelLabel: 'Garder' }),
    );

    // A confirm has the role alertdialog, while an alert and a prompt have dialog; the role
    // queries in these tests rely on that difference.
    const dialog = screen.getByRole('alertdialog', { name: 'Effacer le texte ?' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('button', { name: 'Effacer' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Garder' }));
    await expect(answer).resolves.toBe(false);
  });

  it('stays open when the backdrop is pressed', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = track(ask(() => service.confirm('Envoyer l’alerte ?')));
    const dialog = screen.getByRole('alertdialog', { name: 'Envoyer l’alerte ?' });

    // The parent is the backdrop; the next click lands on the box itself, outside its buttons.
    // Neither counts as an answer.
    await user.click(dialog.parentElement as HTMLElement);
    await user.click(dialog);

    expect(dialog).toBeInTheDocument();
    // A press outside the buttons would ordinarily take the focus away from this one; it must
    // still be here for the keyboard to answer.
    expect(screen.getByRole('button', { name: 'Oui' })).toHaveFocus();
    // The flag is read because awaiting a promise that is still pending would hang the test.
    expect(answer.settled).toBe(false);
  });
});

describe('alert', () => {
  // Each row holds a function, not a result, because the user and the button exist only once the
  // test has rendered the box.
  it.each([
    [
      'the OK button',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'OK' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('closes with %s', async (_way, close) => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = track(ask(() => service.alert('Profil enregistré.')));
    expect(screen.getByRole('dialog', { name: 'Profil enregistré.' })).toHaveAttribute(
      'aria-modal',
      'true',
    );
    expect(screen.getByRole('button', { name: 'OK' })).toHaveFocus();

    await close(user);

    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(answer.settled).toBe(true);
  });
});

describe('prompt', () => {
  it('offers the default value in a focused field and returns the typed text on Enter', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() => service.prompt('Nom de la catégorie', 'Loisirs'));

    const field = screen.getByRole('textbox', { name: 'Nom de la catégorie' });
    expect(screen.getByRole('dialog', { name: 'Nom de la catégorie' })).toBeInTheDocument();
    expect(field).toHaveValue('Loisirs');
    expect(field).toHaveFocus();
    // The keys go to the focused field and land after the default value, giving 'Loisirs du soir';
    // had the default been selected, they would have replaced it.
    await user.keyboard(' du soir{Enter}');

    await expect(answer).resolves.toBe('Loisirs du soir');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('masks a secret answer as it is typed', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() => service.prompt('Mot de passe de la sauvegarde', '', { secret: true }));

    // A password input has no textbox role, so it is found by its label; the selector keeps other
    // elements with that label out of the match.
    const field = screen.getByLabelText('Mot de passe de la sauvegarde', { selector: 'input' });
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveFocus();
    // The emoji takes two UTF-16 units and must come back whole.
    await user.keyboard('secret 🔐{Enter}');

    await expect(answer).resolves.toBe('secret 🔐');
  });

  it('returns the text of the field when Valider is pressed, empty included', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() => service.prompt('Nom du contact'));

    expect(screen.getByRole('textbox', { name: 'Nom du contact' })).toHaveValue('');
    await user.click(screen.getByRole('button', { name: 'Valider' }));

    // An empty answer is '' while a cancelled one is null, so callers must compare with null
    // rather than test for a falsy value.
    await expect(answer).resolves.toBe('');
  });

  it.each([
    [
      'Annuler',
      (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Annuler' })),
    ],
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('returns null on %s, whatever was typed', async (_way, cancel) => {
    const user = userEvent.setup();
    const service = renderHost();
    const answer = ask(() => service.prompt('Nom de la catégorie', 'Loisirs'));
    // Typing first shows that cancelling gives up both the default and the new text.
    await user.keyboard('Musique');

    await cancel(user);

    await expect(answer).resolves.toBeNull();
  });
});

/**
 * Puts a real button beside the host, so that something holds the focus before the box opens and
 * can be given it back afterwards.
 */
function Opener({ service, open }: { service: DialogService; open: () => void }) {
  return (
    <>
      <button type="button" onClick={open}>
        Ouvrir
      </button>
      <DialogHost service={service} pressGuardMs={0} />
    </>
  );
}

describe('focus', () => {
  it('is trapped inside the box and given back to the opener on close', async () => {
    const user = userEvent.setup();
    const service = createDialogService();
    render(<Opener service={service} open={() => void service.confirm('Continuer ?')} />);
    const opener = screen.getByRole('button', { name: 'Ouvrir' });

    await user.click(opener);
    const yes = screen.getByRole('button', { name: 'Oui' });
    const no = screen.getByRole('button', { name: 'Non' });
    expect(yes).toHaveFocus();
    // With two buttons, Tab goes Oui, Non, Oui and Shift+Tab goes back the same way; the opener is
    // still on the page but must not be reached.
    await user.tab();
    expect(no).toHaveFocus();
    await user.tab();
    expect(yes).toHaveFocus();
    await user.tab({ shift: true });
    expect(no).toHaveFocus();
    await user.tab({ shift: true });
    expect(yes).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(opener).toHaveFocus();
  });

  it('comes back into the box with Tab after it fell to the page', async () => {
    const user = userEvent.setup();
    const service = renderHost();
    void ask(() => service.prompt('Nom du contact'));
    const field = screen.getByRole('textbox', { name: 'Nom du contact' });

    // Blurring drops the focus onto the body, outside the box, where a trap that listens only
    // inside the box would not see the Tab key.
    act(() => field.blur());
    await user.tab();

    expect(field).toHaveFocus();
  });
});

describe('queue', () => {
  it('shows requests one after another and answers each in turn', async () => {
    const user = userEvent.setup();
    const service = createDialogService();
    const answers: Promise<unknown>[] = [];
    render(
      <Opener
        service={service}
        open={() => {
          // Both requests are made in the same click, before either is answered, so the second has
          // to wait its turn.
          answers.push(service.alert('Premier message'), service.confirm('Deuxième question ?'));
        }}
      />,
    );
    const opener = screen.getByRole('button', { name: 'Ouvrir' });

    await user.click(opener);
    expect(screen.getByRole('dialog', { name: 'Premier message' })).toBeInTheDocument();
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'OK' }));
    // This query matches the exact role, so the confirm now on screen, an alertdialog, does not
    // count.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('alertdialog', { name: 'Deuxième question ?' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Oui' })).toHaveFocus();

    await user.click(screen.getByRole('button', { name: 'Oui' }));
    await expect(Promise.all(answers)).resolves.toEqual([undefined, true]);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    // The focus goes back to the opener and not to the OK button of the first box, which was gone
    // before the second closed.
    expect(opener).toHaveFocus();
  });

  it('ignores a late answer to a box already closed', async () => {
    const service = createDialogService();
    // No host is rendered here: the service keeps its queue without React, and its snapshot is the
    // request that would be on screen.
    const first = service.confirm('Premier ?');
    const second = track(service.confirm('Second ?'));
    const shown = service.getSnapshot();
    // Besides failing early, this narrows the snapshot to a confirm, whose answer takes a boolean.
    if (shown?.kind !== 'confirm') throw new Error('confirm expected');

    shown.answer(true);
    // The first answer has already moved the queue on, so a second one through the same request
    // must not fall on 'Second ?'.
    shown.answer(false);

    await expect(first).resolves.toBe(true);
    expect(service.getSnapshot()).toMatchObject({ kind: 'confirm', message: 'Second ?' });
    expect(second.settled).toBe(false);
  });
});

describe('accidental presses', () => {
  it('ignores a pointer press right after the box appears, while the keyboard still answers', async () => {
    const service = createDialogService();
    render(<DialogHost service={service} pressGuardMs={60_000} />);
    const answer = track(ask(() => service.confirm('Supprimer ce profil ?')));
    const user = userEvent.setup();
    // The click lands within the guard's minute, so it must leave the question open.
    await user.click(await screen.findByRole('button', { name: 'Oui' }));
    expect(answer.settled).toBe(false);

    await user.keyboard('{Enter}');
    // An empty asynchronous act lets waiting promise callbacks run, including the one by which
    // track records the answer.
    await act(async () => {});
    expect(answer).toEqual({ settled: true, value: true });
  });
});
