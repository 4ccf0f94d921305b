// Family sync across a real relay on localhost: the first sync of a profile of 1,000 phrases and
// 20 recordings, one edit's delay from one device to the other, and the size of the sync code
// the app loads only when sync is on. Never asserted.
import 'fake-indexeddb/auto';
import { build } from 'esbuild';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ROOT } from '../bootstrap.mjs';
import { cleanUp, startRelay } from '../../relay/relayHarness.ts';
import { familyProfile, phrase, testDevice } from '../../sync/syncTestDevices.ts';
import { figure, median, percentile } from './figures.mjs';

const PHRASES = 1000;
const RECORDINGS = 20;
// About ten seconds of speech in the recorder's format, as a data URL.
const RECORDING_CHARS = 120_000;
const EDITS = 60;
const progress = (text) => process.stderr.write(`sync bench: ${text}\n`);

/**
 * The check comes before the deadline, so a condition that already holds returns without waiting.
 * Each miss yields through setImmediate, which gives the devices running in this process a turn
 * for their network events; a loop awaiting only resolved promises would starve them.
 */
const until = async (condition, limitMs = 60_000) => {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline)
      throw new Error('Le banc de synchronisation a attendu trop longtemps.');
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/**
 * Indexes divisible by 3 give a remainder of 0 and fall in 'Besoins': b0, b3, b6, 334 of the
 * 1,000.
 */
function bigProfile() {
  const base = familyProfile();
  const phrases = Array.from({ length: PHRASES }, (_, index) =>
    phrase(`b${index}`, `Phrase numéro ${index} pour le banc`, index % 3 ? 'Général' : 'Besoins'),
  );
  // Recordings are keyed by phrase id, b0 to b19. The index leads the padding, so each payload
  // differs: recording 7 is "7" followed by 119,999 letters A.
  const audioMap = Object.fromEntries(
    phrases
      .slice(0, RECORDINGS)
      .map((each, index) => [
        each.id,
        `data:audio/webm;base64,${String(index).padEnd(RECORDING_CHARS, 'A')}`,
      ]),
  );
  return { ...base, phrases, audioMap };
}

async function sizeOfSyncCode() {
  const result = await build({
    entryPoints: [path.join(ROOT, 'sync', 'index.ts')],
    bundle: true,
    minify: true,
    format: 'esm',
    platform: 'browser',
    write: false,
    // The rest of the app is on the first page already; only what sync adds counts.
    plugins: [
      {
        name: 'app-outside',
        setup(builder) {
          // The filter matches only paths exactly one folder up, such as ../model/profile.ts.
          // Imports it does not match are bundled and counted.
          builder.onResolve({ filter: /^\.\.\/(ui|model|vault|text|caregiver)\// }, (args) => ({
            path: args.path,
            external: true,
          }));
        },
      },
    ],
  });
  const code = result.outputFiles[0].contents;
  figure('sync code (lazy chunk), minified', (code.length / 1024).toFixed(1), 'KiB');
  figure('sync code (lazy chunk), gzip', (gzipSync(code).length / 1024).toFixed(1), 'KiB');
  figure(
    'sync code (lazy chunk), brotli',
    (brotliCompressSync(code).length / 1024).toFixed(1),
    'KiB',
  );
}

const relay = await startRelay({ rateLimits: false, logger: false });
const relayTarget = { base: relay.base };
const devices = [];
try {
  progress('first sync');
  const firstSyncs = [];
  for (let round = 0; round < 3; round += 1) {
    // Fresh devices each round: a pair that had already synced would not measure a first sync.
    const tablet = testDevice(relayTarget);
    const phone = testDevice(relayTarget);
    devices.push(tablet, phone);
    tablet.profiles.set('profile-lea', bigProfile());
    const started = performance.now();
    await tablet.client.createSyncSpace('profile-lea');
    await tablet.client.session('profile-lea').idle();
    const sent = performance.now();
    await phone.client.joinSyncSpace(tablet.client.addDeviceAddress('person', true));
    await until(() => {
      const profile = phone.profiles.get('profile-lea');
      // Both counts must match, so a profile whose phrases are in but whose recordings are still
      // missing does not end the measure.
      return (
        profile?.phrases.length === PHRASES && Object.keys(profile.audioMap).length === RECORDINGS
      );
    });
    const done = performance.now();
    // The receive time starts where the send time stops: marks at 100, 500 and 800 ms give 400,
    // 300 and 700. The medians are then taken separately, so the three printed figures need not
    // add up.
    firstSyncs.push({ send: sent - started, receive: done - sent, total: done - started });
    tablet.stop();
    phone.stop();
  }
  figure(
    'first sync, 1,000 phrases and 20 recordings, sent by the first device (median)',
    median(firstSyncs.map((run) => run.send)).toFixed(0),
    'ms',
  );
  figure(
    'first sync, received whole by the joining device (median)',
    median(firstSyncs.map((run) => run.receive)).toFixed(0),
    'ms',
  );
  figure(
    'first sync, from creating the space to the second device complete (median)',
    median(firstSyncs.map((run) => run.total)).toFixed(0),
    'ms',
  );

  progress('edit delay');
  const tablet = testDevice(relayTarget);
  const phone = testDevice(relayTarget);
  devices.push(tablet, phone);
  tablet.profiles.set('profile-lea', bigProfile());
  await tablet.client.createSyncSpace('profile-lea');
  await phone.client.joinSyncSpace(tablet.client.addDeviceAddress('person', true));
  // Edits start only once the phone holds the phrases and the tablet's session is idle, to keep
  // the first sync's work out of the first delays.
  await until(() => phone.profiles.get('profile-lea')?.phrases.length === PHRASES);
  await tablet.client.session('profile-lea').idle();
  const delays = [];
  for (let edit = 0; edit < EDITS; edit += 1) {
    const label = `Modifiée ${edit}`;
    const started = performance.now();
    // Edit 7 relabels only phrase 7, as "Modifiée 7", and the wait looks for that label at the
    // same index on the phone. EDITS must therefore stay at or below PHRASES: past the end nothing
    // would change and the wait would throw.
    tablet.edit((profile) => ({
      ...profile,
      phrases: profile.phrases.map((each, index) => (index === edit ? { ...each, label } : each)),
    }));
    await until(() => phone.profiles.get('profile-lea')?.phrases[edit]?.label === label, 10_000);
    delays.push(performance.now() - started);
  }
  figure(
    'one edit from one device to the other across the relay, median',
    median(delays).toFixed(1),
    'ms',
  );
  figure(
    'one edit from one device to the other across the relay, p95',
    percentile(delays, 0.95).toFixed(1),
    'ms',
  );

  // Bundled after the timings, so the build does not compete with them for the processor.
  await sizeOfSyncCode();
} finally {
  // Devices from the first-sync rounds were already stopped there, so stop() has to accept a
  // second call. The list also covers devices left running when a wait throws.
  for (const device of devices) device.stop();
  await cleanUp();
}
