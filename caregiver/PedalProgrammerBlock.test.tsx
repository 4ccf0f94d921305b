import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PALETTES } from '../ui/theme/palettes';
import { buildStyleSet } from '../ui/theme/styles';
import { memoryStorageProvider } from '../test-support/memoryStorage';
import { PedalProgrammerBlock } from './PedalProgrammerBlock';
import type { FetchFunction } from './relayClient';
import type { PedalPairingState } from './types';
import { PAIRING_STATUS, usePedalPairing } from './usePedalPairing';

const STYLES = buildStyleSet(PALETTES.dark);
const LINK = { name: 'Lier mon programmateur' } as const;
const DISCONNECT = { name: 'Déconnecter les programmateurs' } as const;

const SNAPSHOT = {
  profileId: 'p1',
  profileName: 'Léa',
  reservedKeys: [1],
  entries: [
    { id: 'l1', name: 'Claire', channel: 'canal-1', accessKey: '', functionKey: 1, enabled: true },
  ],
};

// The pairing service answers at once: a code, then the revoke.
const service: FetchFunction = (_url, init) => {
  const { action } = JSON.parse(init?.body as string) as { action: string };
  const body = action === 'code' ? { code: 'ABCDEFGHJK' } : { ok: true };
  return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
};

const storage = memoryStorageProvider();

function PairedBlock() {
  const pedalPairing = usePedalPairing({
    profileId: 'p1',
    snapshot: SNAPSHOT,
    linksAvailable: true,
    storage,
    request: service,
    url: 'https://relais.test/functions/v1/pedal-pairing',
  });
  return <PedalProgrammerBlock styles={STYLES} pedalPairing={pedalPairing} />;
}

function state(change: Partial<PedalPairingState>): PedalPairingState {
  return {
    ...{ publisher: null, code: '', status: '', busy: false, linked: true, ready: true },
    ...{ createCode: vi.fn(), revoke: vi.fn() },
    ...change,
  };
}

describe('PedalProgrammerBlock', () => {
  it('links a programmer with a code that selects itself, then disconnects it', async () => {
    const user = userEvent.setup();
    render(<PairedBlock />);
    expect(screen.getByRole('heading', { name: 'Mon programmateur de pédales' })).toBeVisible();
    expect(screen.queryByRole('button', DISCONNECT)).toBeNull();
    expect(screen.queryByLabelText('Code de liaison')).toBeNull();

    await user.click(screen.getByRole('button', LINK));
    const field = await screen.findByLabelText<HTMLInputElement>('Code de liaison');
    expect(field).toHaveValue('ABCDE-FGHJK');
    expect(field).toHaveAttribute('readonly');
    expect(field).toHaveAttribute('id', 'pedal-pairing-code');
    expect(screen.getByRole('status')).toHaveTextContent(PAIRING_STATUS.codeShown);

    await user.click(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'ABCDE-FGHJK'.length]);

    await user.click(screen.getByRole('button', DISCONNECT));
    expect(await screen.findByRole('status')).toHaveTextContent(PAIRING_STATUS.revoked);
    expect(screen.queryByRole('button', DISCONNECT)).toBeNull();
    expect(screen.queryByLabelText('Code de liaison')).toBeNull();
  });

  it.each<[string, Partial<PedalPairingState>, boolean, boolean]>([
    ['ready', {}, true, true],
    ['not ready', { ready: false }, false, true],
    ['busy', { busy: true }, false, false],
  ])('when %s, offers its buttons as large targets', (_name, change, canLink, canDisconnect) => {
    render(<PedalProgrammerBlock styles={STYLES} pedalPairing={state(change)} />);
    const link = screen.getByRole('button', LINK);
    const disconnect = screen.getByRole('button', DISCONNECT);
    expect(link.hasAttribute('disabled')).toBe(!canLink);
    expect(disconnect.hasAttribute('disabled')).toBe(!canDisconnect);
    for (const button of [link, disconnect]) {
      expect(Number.parseFloat(button.style.minHeight)).toBeGreaterThanOrEqual(52);
    }
  });
});
