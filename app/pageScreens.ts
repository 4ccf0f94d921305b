import type { ComponentType } from 'react';
import { lazyPage, type LazyPage } from '../ui/lazyPage';
import type { PageId } from '../ui/pages';

const preloaders = new Map<PageId, (() => Promise<unknown>)[]>();

/** A screen shown on these pages, whose code is fetched when one of them is first opened. */
function onPage<P extends object>(
  pages: PageId | readonly PageId[],
  load: () => Promise<ComponentType<P>>,
): LazyPage<P> {
  const screen = lazyPage(load);
  for (const page of typeof pages === 'string' ? [pages] : pages)
    preloaders.set(page, [...(preloaders.get(page) ?? []), () => screen.preload()]);
  return screen;
}

// The board is drawn at start; every other page's code is fetched when it is first opened.
// One line per screen.
// Apart, so that a talk page opened again does not wait for the profile editor's code.
export const TalkScreen = onPage('reglages', () =>
  import('../composer/TalkScreen').then((m) => m.TalkScreen),
);
export const ProfileEditor = onPage('profil', () =>
  import('../profiles/ProfileConfigScreen').then((m) => m.ProfileEditor),
);
export const VoiceSettingsScreen = onPage('voix', () =>
  import('../speech/VoiceSettingsScreen').then((m) => m.VoiceSettingsScreen),
);
export const HelpNoticeScreen = onPage('notice', () =>
  import('../help/HelpNoticeScreen').then((m) => m.HelpNoticeScreen),
);
export const EmergencyInfoScreen = onPage('infos', () =>
  import('../profiles/EmergencyInfoScreen').then((m) => m.EmergencyInfoScreen),
);
export const DictionaryScreen = onPage('dictionnaire', () =>
  import('../text/DictionaryScreen').then((m) => m.DictionaryScreen),
);
export const CaregiverMessagesScreen = onPage('aidants', () =>
  import('../caregiver/CaregiverMessagesScreen').then((m) => m.CaregiverMessagesScreen),
);
export const CaregiverAppSharePage = onPage('partage-aidant', () =>
  import('../caregiver/CaregiverAppSharePage').then((m) => m.CaregiverAppSharePage),
);
// The links block is drawn on the share page and in the profile editor's security section.
export const CaregiverLinksBlock = onPage(['partage-aidant', 'profil'], () =>
  import('../caregiver/CaregiverLinksBlock').then((m) => m.CaregiverLinksBlock),
);
export const PedalProgrammerBlock = onPage(['partage-aidant', 'profil'], () =>
  import('../caregiver/PedalProgrammerBlock').then((m) => m.PedalProgrammerBlock),
);
export const QuickPage = onPage(['oui-non', 'douleur', 'alphabet'], () =>
  import('../quick/QuickPage').then((m) => m.QuickPage),
);
export const DownloadCentre = onPage('telechargement', () =>
  import('../offline/DownloadCentre').then((m) => m.DownloadCentre),
);

// Parts of the shell that a first visit seldom shows: each is fetched when first needed.
export const WelcomeScreen = lazyPage(() =>
  import('../welcome/WelcomeScreen').then((m) => m.WelcomeScreen),
);
export const DialogHost = lazyPage(() => import('./DialogHost').then((m) => m.DialogHost));
export const InterventionPanel = lazyPage(() =>
  import('../caregiver/InterventionPanel').then((m) => m.InterventionPanel),
);
export const SecureOriginBanner = lazyPage(() =>
  import('./SecureOriginBanner').then((m) => m.SecureOriginBanner),
);

// Opened only by an address of "Ajouter un appareil".
export const JoinSpaceScreen = lazyPage(() =>
  import('../sync/JoinSpaceScreen').then((m) => m.JoinSpaceScreen),
);

// Only for a profile that scans or dwells: touch users never fetch it. The scan reads a message
// box in the frame it opens, so the boxes' code is fetched beside it, without holding it back.
export const ScanningLayer = lazyPage(() => {
  DialogHost.preload().catch(() => undefined);
  return import('../access/ScanningLayer').then((m) => m.ScanningLayer);
});

// Drawn for paper only, when the person asks to print.
export const PrintJobSheet = lazyPage(() =>
  import('../quick/print/PrintJobSheet').then((m) => m.PrintJobSheet),
);

// Shown only in the desktop wrapper, when a release is offered.
export const UpdateBanner = lazyPage(() =>
  import('../offline/UpdateBanner').then((m) => m.UpdateBanner),
);

/** Settles once the page's screens are fetched (at once for the board); never rejects. */
export async function preloadPage(page: PageId): Promise<void> {
  await Promise.allSettled((preloaders.get(page) ?? []).map((preload) => preload()));
}
