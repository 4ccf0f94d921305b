import {
  Suspense,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { afterFirstPaint, markFirstCommit } from '../ui/afterFirstPaint';
import { desktopHost } from '../ui/desktopHost';
import type { DialogPalette } from '../ui/dialogs';
import { DialogLayer } from './DialogLayer';
import { layoutFlags } from './layout';
import { PageBoundary, PageLoading, useOnDemand } from '../ui/lazyPage';
import { isNativePlatform } from '../ui/nativeBridge';
import { FloatingBell, floatingBellSpace } from './nav/FloatingBell';
import { FooterNavBar } from './nav/FooterNavBar';
import { floatingBellPlacement, footerBarBackground } from './nav/layout';
import { HeaderBar } from './nav/HeaderBar';
import type { NavigationProps } from './nav/types';
import {
  CaregiverAppSharePage,
  CaregiverLinksBlock,
  CaregiverMessagesScreen,
  DictionaryScreen,
  DownloadCentre,
  EmergencyInfoScreen,
  HelpNoticeScreen,
  InterventionPanel,
  JoinSpaceScreen,
  PedalProgrammerBlock,
  PrintJobSheet,
  ProfileEditor,
  QuickPage,
  SecureOriginBanner,
  TalkScreen,
  UpdateBanner,
  VoiceSettingsScreen,
  WelcomeScreen,
} from './pageScreens';
import {
  normalizeNoticeSection,
  normalizePageId,
  type NoticeSection,
  type PageId,
} from '../ui/pages';
import { usePageRules, useMoreMenuClosing } from './rootRules';
import { ScanningLayerSlot } from './ScanningLayerSlot';
import { scrollMemoryKey, useScrollMemory } from '../ui/scrollMemory';
import { GlobalStyleSheet } from '../ui/theme/GlobalStyleSheet';
import { resolveTheme } from '../ui/theme/resolveTheme';
import { ScrollbarStyleSheet } from '../ui/theme/ScrollbarStyleSheet';
import { buildStyleSet } from '../ui/theme/styles';
import type { ThemeTokens } from '../ui/theme/types';
import { Toast, useToast } from '../ui/toast';
import { usePersistedState } from '../ui/usePersistedState';
import { useViewportSize } from '../ui/useViewportSize';
import type { CueVoiceSettings } from '../model/accessSettings';
import { BoardScreen } from '../board/BoardScreen';
import {
  CaregiverBellButton,
  type CaregiverBellButtonProps,
} from '../caregiver/CaregiverBellButton';
import { PedalKeyListener } from '../caregiver/PedalKeyListener';
import { useCaregiverAlerts } from '../caregiver/useCaregiverAlerts';
import { useCaregiverMessageSync } from '../caregiver/useCaregiverMessageSync';
import { useInterventionFollowUp } from '../caregiver/useInterventionFollowUp';
import type { TalkTabsRecord } from '../composer/talkTabsRecord';
import { useTalkTabsControls, useTalkTabsStore, type TalkTabsView } from '../composer/useTalkTabs';
import { WithTalkTabs } from '../composer/WithTalkTabs';
import { ALL_PHRASES_FILTER, GENERAL_CATEGORY, getCategoryBackground } from '../board/phrases';
import { usePhraseBoard } from '../board/usePhraseBoard';
import { AVAILABLE_ICONS } from '../model/catalog';
import type { FileChooserChange } from '../profiles/storeTransfer';
import { useEmergencyCopy } from '../profiles/useEmergencyCopy';
import { useProfileStore } from '../profiles/useProfileStore';
import { useSpeechEngine } from '../speech/useSpeechEngine';
import { useUpdateNotice } from '../offline/useUpdateNotice';
import { useVoiceRecorder } from '../speech/useVoiceRecorder';
import { useWelcome } from '../welcome/useWelcome';
import { createSyncLink } from '../sync/syncLink';
import { browserSyncPlatform } from '../sync/syncPlatform';
import { useProfileSync } from '../sync/useProfileSync';
import { confirmEmergencyPrint } from '../quick/print/confirmEmergencyPrint';
import { usePrintJob } from '../quick/print/usePrintJob';
import { QuickBar } from '../quick/QuickBar';

// The person's message streams wait for the board's first frame.
const MESSAGE_SYNC_DEPS = { afterPaint: afterFirstPaint };

function dialogPalette(theme: ThemeTokens): DialogPalette {
  return {
    surface: theme.pageBackground,
    text: theme.textColor,
    border: theme.inputBorder,
    primaryBackground: theme.primaryButtonBackground,
    primaryText: '#ffffff',
    secondaryBackground: theme.secondaryButtonBackground,
    secondaryText: theme.secondaryButtonText,
    inputBackground: theme.inputBackground,
  };
}

export function AppRoot({ pairingFragment = null }: { pairingFragment?: string | null } = {}) {
  const pageState = usePersistedState<PageId>(
    'session',
    'pimeloCurrentPage',
    'communication',
    normalizePageId,
  );
  const noticeSectionState = usePersistedState<NoticeSection>(
    'session',
    'pimeloNoticeSection',
    'sommaire',
    normalizeNoticeSection,
  );
  const page = pageState.value;
  const setStoredPage = pageState.set;
  // The page shown stays until the next one's code is there: no blank frame, and the scroll
  // offset is restored on the drawn page.
  const setPage = useCallback(
    (next: PageId) => startTransition(() => setStoredPage(next)),
    [setStoredPage],
  );
  const setNoticeSection = noticeSectionState.set;

  useEffect(() => markFirstCommit(), []);
  const { message: toastMessage, showToast } = useToast();
  // Read before the profile store writes the first visit's profile.
  const welcome = useWelcome();
  // A failed save is told on whatever screen is shown; `showToast` is stable.
  // Local saves reach sync once its code is there; a profile without sync never fetches it.
  const [syncLink] = useState(createSyncLink);
  const profileStore = useProfileStore({ showToast, onLocalSave: syncLink.onLocalSave });
  const profileSync = useProfileSync({
    platform: browserSyncPlatform,
    profiles: profileStore.profiles,
    currentProfileId: profileStore.currentProfileId,
    privateOpen: profileStore.privacyStatus.privateDataLoaded && !profileStore.privacyStatus.locked,
    privateSealing: profileStore.privateSealing,
    applyRemoteProfile: profileStore.applyRemoteProfile,
    connectLocalSaves: syncLink.connect,
    setCurrentProfileId: profileStore.setCurrentProfileId,
    pairingFragment,
  });
  const { currentProfile } = profileStore;
  const emergencyCopy = useEmergencyCopy({ ...profileStore, showToast });
  const [isMoreMenuOpen, setIsMoreMenuOpen] = useState(false);
  const [isEditMode, setIsEditMode] = useState(false);
  const printJob = usePrintJob();
  // The active tab's text is the application's one composer text. It lives in a store: only
  // the screens that show it redraw at a keystroke, through `WithTalkTabs`.
  const talkStore = useTalkTabsStore();
  const talk = useTalkTabsControls(talkStore, profileStore.currentProfileId);
  const { setText, latestText } = talk;

  const speech = useSpeechEngine({
    language: currentProfile.language,
    defaultVoice: profileStore.defaultVoice,
    defaultVoiceSettings: profileStore.defaultVoiceSettings,
    savedPhrases: profileStore.savedPhrases,
    audioMap: profileStore.audioMap,
    setText,
  });
  const recorder = useVoiceRecorder({
    updateCurrentProfile: profileStore.updateCurrentProfile,
    showToast,
  });
  const board = usePhraseBoard({
    currentProfile,
    customCategories: profileStore.customCategories,
    defaultVoice: profileStore.defaultVoice,
    defaultVoiceSettings: profileStore.defaultVoiceSettings,
    savedPhrases: profileStore.savedPhrases,
    setText,
    showToast,
    getText: latestText,
    updateCurrentProfile: profileStore.updateCurrentProfile,
  });
  const moreMenuRef = useRef<HTMLDivElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const fileInputRef = useRef<HTMLInputElement | null>(null);
  // After a profile is created, deleted or imported, the board starts from its defaults.
  const { setFilter, setCategory } = board;
  const resetBoard = useCallback(() => {
    setFilter(ALL_PHRASES_FILTER);
    setCategory(GENERAL_CATEGORY);
  }, [setFilter, setCategory]);

  const { width, height } = useViewportSize();
  const { isCompactLayout, isLandscapeMobileLayout, isFooterNavLayout } = layoutFlags(
    width,
    height,
  );
  const isNativeApp = useMemo(() => isNativePlatform(), []);
  const bellPlacement =
    isFooterNavLayout || isNativeApp ? null : floatingBellPlacement(width, height);
  const bellSpace = floatingBellSpace(bellPlacement);
  const updateNotice = useUpdateNotice({ showToast });
  const { downloadDevice, canShowDownloadPage } = updateNotice;

  const caregiverAlerts = useCaregiverAlerts({
    privateDataLoaded: profileStore.privacyStatus.privateDataLoaded,
    currentProfile,
    currentProfileId: profileStore.currentProfileId,
    profiles: profileStore.profiles,
    downloadDevice,
    updateCurrentProfile: profileStore.updateCurrentProfile,
    showToast,
    speak: (text) => void speech.speakText(text),
  });
  const messageSync = useCaregiverMessageSync({
    caregiverAlertTargets: caregiverAlerts.caregiverAlertTargets,
    currentProfileId: profileStore.currentProfileId,
    profileId: currentProfile.id,
    page,
    deps: MESSAGE_SYNC_DEPS,
  });
  const followUp = useInterventionFollowUp(caregiverAlerts, messageSync);
  // The panel's code comes with the first reply or call to offer, and the panel stays mounted.
  const interventionShown = useOnDemand(
    InterventionPanel,
    followUp.reply !== null ||
      followUp.escalation !== null ||
      caregiverAlerts.pendingCaregiverAlarms.length > 0,
  );
  const insecureNoticeShown = useOnDemand(SecureOriginBanner, globalThis.isSecureContext === false);
  const { sendCaregiverAlert, sendCaregiverPedalAlert } = caregiverAlerts;
  // Installed once; both operations keep their identity and always run the latest code.
  useEffect(() => {
    const listener = new PedalKeyListener({
      target: window,
      onGeneral: sendCaregiverAlert,
      onPedal: sendCaregiverPedalAlert,
      now: Date.now,
      host: desktopHost,
    });
    listener.install();
    return () => listener.dispose();
  }, [sendCaregiverAlert, sendCaregiverPedalAlert]);
  const selectedTarget = caregiverAlerts.selectedCaregiverAlertTarget;
  const bell: Omit<CaregiverBellButtonProps, 'size'> = {
    sending: caregiverAlerts.caregiverAlertSending,
    interventionActive: caregiverAlerts.caregiverInterventionActive,
    pending: caregiverAlerts.caregiverAlarmPending,
    cooldownSeconds: caregiverAlerts.caregiverAlarmCooldown,
    targetName: selectedTarget ? selectedTarget.name || 'aidant' : '',
    onPress: () => void caregiverAlerts.sendCaregiverAlert(),
  };

  // Keyed on what the theme reads, so editing a phrase keeps the styles and the cards drawn.
  const { themeMode, customTheme } = currentProfile;
  const activeTheme = useMemo(
    () => resolveTheme({ themeMode, customTheme }),
    [themeMode, customTheme],
  );
  const styles = useMemo(() => buildStyleSet(activeTheme), [activeTheme]);

  const closeMoreMenu = useCallback(() => setIsMoreMenuOpen(false), []);
  const leaveEditMode = useCallback(() => setIsEditMode(false), []);
  useMoreMenuClosing(isMoreMenuOpen, closeMoreMenu, moreMenuRef);
  usePageRules({ page, canShowDownloadPage, setPage, closeMoreMenu, leaveEditMode });
  const restoredScrollOffset = useScrollMemory(
    scrollerRef,
    scrollMemoryKey(currentProfile.id, page, talk.activeTabId),
  );

  const openNoticeSection = useCallback(
    (section: NoticeSection = 'sommaire') => {
      setNoticeSection(section);
      setPage('notice');
      setIsMoreMenuOpen(false);
    },
    [setNoticeSection, setPage],
  );
  const { markCaregiverMessagesRead: markChannelsRead, refreshCaregiverUnreadCount } = messageSync;
  const markCaregiverMessagesRead = useCallback(() => markChannelsRead(), [markChannelsRead]);
  const { speakText, stopDictation } = speech;
  const { addTab, selectTab, closeTab, activeTabId } = talk;
  const talkTabs = (view: TalkTabsView): TalkTabsRecord => ({
    tabs: view.tabs,
    activeTabId: view.activeTabId,
    saveFailed: view.saveFailed,
    canUndo: view.canUndo,
    canRedo: view.canRedo,
    undoLabel: view.undoLabel,
    redoLabel: view.redoLabel,
    onUndo: talk.undo,
    onRedo: talk.redo,
    onAdd: () => {
      stopDictation();
      addTab();
      setPage('reglages');
    },
    onSelect: (id) => {
      if (id !== activeTabId) stopDictation();
      selectTab(id);
    },
    onClose: (id) => {
      if (id === activeTabId) stopDictation();
      closeTab(id);
    },
  });
  // The screen expects no promise back; the voice is the profile's default one.
  const speakWithDefaultVoice = useCallback(
    (spokenText: string) => void speakText(spokenText),
    [speakText],
  );

  // Auditory scanning: each highlighted step's name, softly, with the profile's cue voice.
  const speakCue = useCallback(
    (label: string, voice: CueVoiceSettings) => void speakText(label, undefined, undefined, voice),
    [speakText],
  );

  // One block, shown by the share page and by the profile editor.
  const caregiverLinksBlock = (
    <CaregiverLinksBlock
      styles={styles}
      caregiverAlertLinks={caregiverAlerts.caregiverAlertTargets}
      selectedCaregiverAlertLinkId={caregiverAlerts.selectedCaregiverAlertTargetId}
      addCaregiverAlertLink={caregiverAlerts.addCaregiverAlertLink}
      updateCaregiverAlertLink={caregiverAlerts.updateCaregiverAlertLink}
      deleteCaregiverAlertLink={caregiverAlerts.deleteCaregiverAlertLink}
      regenerateCaregiverAlertLink={caregiverAlerts.regenerateCaregiverAlertLink}
      copyCaregiverAlertLink={caregiverAlerts.copyCaregiverAlertLink}
      selectCaregiverAlertTarget={caregiverAlerts.selectCaregiverAlertTarget}
      openNoticeSection={openNoticeSection}
      pedalProgrammerBlock={
        <PedalProgrammerBlock styles={styles} pedalPairing={caregiverAlerts.pedalPairing} />
      }
    />
  );

  const navigation: NavigationProps = {
    styles,
    activeTheme,
    page,
    setPage,
    currentProfile,
    isCompactLayout,
    isLandscapeMobileLayout,
    isFooterNavLayout,
    isNativeApp,
    isMoreMenuOpen,
    setIsMoreMenuOpen,
    moreMenuRef,
    unreadCaregiverMessageCount: messageSync.unreadCaregiverMessageCount,
    markCaregiverMessagesRead,
    openNoticeSection,
    canShowDownloadPage,
    renderBell: (size) => <CaregiverBellButton {...bell} size={size} />,
  };

  return (
    <div
      style={{
        ...styles.page,
        height: '100dvh',
        overflow: 'hidden',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(12px + env(safe-area-inset-top, 0px))',
        paddingRight: 'calc(12px + env(safe-area-inset-right, 0px))',
        paddingBottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'calc(12px + env(safe-area-inset-left, 0px))',
      }}
    >
      <GlobalStyleSheet />
      <ScrollbarStyleSheet theme={activeTheme} />
      <div
        style={{
          ...styles.container,
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          flex: 1,
        }}
      >
        <HeaderBar {...navigation} />
        {updateNotice.availableUpdate ? (
          <PageBoundary styles={styles} silent>
            <Suspense fallback={null}>
              <UpdateBanner
                styles={styles}
                activeTheme={activeTheme}
                isCompactLayout={isCompactLayout}
                availableUpdate={updateNotice.availableUpdate}
                onUpdate={updateNotice.openDesktopUpdateDownload}
                onDismiss={updateNotice.dismissDesktopUpdate}
              />
            </Suspense>
          </PageBoundary>
        ) : null}
        <main
          ref={scrollerRef}
          aria-label="Contenu"
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            WebkitOverflowScrolling: 'touch',
            overscrollBehavior: 'contain',
            // A restored offset is the one the person left: the browser must not shift it while
            // the first frames settle (fonts, the vault's data) above the visible cards.
            overflowAnchor: 'none',
            paddingBottom: isFooterNavLayout ? 24 : 140,
            marginBottom: isFooterNavLayout ? 104 : bellSpace.marginBottom,
            marginRight: bellSpace.marginRight,
          }}
        >
          {/* In the scroller: on a phone it would otherwise leave the board no room. */}
          {insecureNoticeShown ? <SecureOriginBanner styles={styles} /> : null}
          <Suspense fallback={<PageLoading styles={styles} />}>
            {profileSync.join ? (
              <PageBoundary styles={styles}>
                {profileSync.join.offer === 'reading' && !profileSync.join.refusal ? (
                  <PageLoading styles={styles} />
                ) : (
                  <JoinSpaceScreen
                    styles={styles}
                    offer={profileSync.join.offer === 'reading' ? null : profileSync.join.offer}
                    refusal={profileSync.join.refusal}
                    onJoin={profileSync.join.join}
                    onCancel={profileSync.join.cancel}
                  />
                )}
              </PageBoundary>
            ) : (
              <PageBoundary key={page} styles={styles}>
                {page === 'communication' && welcome.open ? (
                  <WelcomeScreen
                    styles={styles}
                    currentProfile={currentProfile}
                    updateCurrentProfileField={profileStore.updateCurrentProfileField}
                    speakText={speakWithDefaultVoice}
                    onFinish={welcome.finish}
                    openSharePage={() => setPage('partage-aidant')}
                  />
                ) : null}
                {page === 'communication' && !welcome.open ? (
                  <QuickBar
                    styles={styles}
                    open={setPage}
                    printBoard={() => printJob.print('tableau')}
                  />
                ) : null}
                {page === 'communication' && !welcome.open ? (
                  <BoardScreen
                    styles={styles}
                    categoryOptions={board.categoryOptions}
                    filter={board.filter}
                    setFilter={board.setFilter}
                    filteredPhrases={board.filteredPhrases}
                    getCategoryBackground={getCategoryBackground}
                    speakText={speech.speakText}
                    movePhrase={board.movePhrase}
                    updatePhrase={board.updatePhrase}
                    deletePhrase={board.deletePhrase}
                    categories={board.categories}
                    addPhrase={board.addPhrase}
                    editPhraseText={board.editPhraseText}
                    isEditMode={isEditMode}
                    setIsEditMode={setIsEditMode}
                    viewportWidth={width}
                    viewportHeight={height}
                    restoredScrollOffset={restoredScrollOffset}
                  />
                ) : null}
                {page === 'reglages' ? (
                  <WithTalkTabs controls={talk}>
                    {(view) => (
                      <TalkScreen
                        styles={styles}
                        talkTabs={talkTabs(view)}
                        currentProfile={currentProfile}
                        currentProfileId={profileStore.currentProfileId}
                        text={view.text}
                        setText={setText}
                        isListening={speech.isListening}
                        stopDictation={stopDictation}
                        startDictation={speech.startDictation}
                        speakText={speakWithDefaultVoice}
                        stopSpeaking={speech.stopSpeaking}
                        emergencyContacts={profileStore.emergencyContacts}
                        savedPhrases={profileStore.savedPhrases}
                        viewportWidth={width}
                      />
                    )}
                  </WithTalkTabs>
                ) : null}
                {page === 'profil' ? (
                  <WithTalkTabs controls={talk}>
                    {(view) => (
                      <ProfileEditor
                        styles={styles}
                        viewportWidth={width}
                        currentProfile={currentProfile}
                        currentProfileId={profileStore.currentProfileId}
                        profiles={profileStore.profiles}
                        privacyStatus={profileStore.privacyStatus}
                        emergencyContacts={profileStore.emergencyContacts}
                        customCategories={profileStore.customCategories}
                        updateCurrentProfileField={profileStore.updateCurrentProfileField}
                        updateNestedProfileField={profileStore.updateNestedProfileField}
                        updateProfilePhoto={profileStore.updateProfilePhoto}
                        removeProfilePhoto={profileStore.removeProfilePhoto}
                        addTreatment={profileStore.addTreatment}
                        updateTreatment={profileStore.updateTreatment}
                        deleteTreatment={profileStore.deleteTreatment}
                        addEmergencyContact={profileStore.addEmergencyContact}
                        updateEmergencyContact={profileStore.updateEmergencyContact}
                        deleteEmergencyContact={profileStore.deleteEmergencyContact}
                        setCurrentProfileId={profileStore.setCurrentProfileId}
                        createNewProfile={() => profileStore.createNewProfile(resetBoard)}
                        duplicateCurrentProfile={profileStore.duplicateCurrentProfile}
                        deleteCurrentProfile={() =>
                          profileStore.deleteCurrentProfile((_, removedId) => {
                            talk.forgetProfile(removedId);
                            resetBoard();
                          })
                        }
                        enablePrivacyPassword={profileStore.enablePrivacyPassword}
                        unlockPrivateData={profileStore.unlockPrivateData}
                        lockPrivateData={profileStore.lockPrivateData}
                        exportCurrentProfile={profileStore.exportCurrentProfile}
                        exportAllProfiles={profileStore.exportAllProfiles}
                        importCurrentProfile={(change: FileChooserChange) =>
                          profileStore.importCurrentProfile(change, resetBoard)
                        }
                        importAllProfiles={(change: FileChooserChange) =>
                          profileStore.importAllProfiles(change, resetBoard)
                        }
                        exportOpenBoard={profileStore.exportOpenBoard}
                        exportOpenBoardCategory={profileStore.exportOpenBoardCategory}
                        importOpenBoard={(change: FileChooserChange) =>
                          profileStore.importOpenBoard(change, resetBoard)
                        }
                        canUndoImport={profileStore.canUndoImport}
                        undoLastImport={() => profileStore.undoLastImport(resetBoard)}
                        fileInputRef={fileInputRef}
                        text={view.text}
                        setText={setText}
                        label={board.label}
                        setLabel={board.setLabel}
                        category={board.category}
                        setCategory={setCategory}
                        categories={board.categories}
                        setFilter={setFilter}
                        savePhrase={board.savePhrase}
                        newCategoryName={board.newCategoryName}
                        setNewCategoryName={board.setNewCategoryName}
                        newCategoryIcon={board.newCategoryIcon}
                        setNewCategoryIcon={board.setNewCategoryIcon}
                        AVAILABLE_ICONS={AVAILABLE_ICONS}
                        addCategory={board.addCategory}
                        deleteCategory={board.deleteCategory}
                        caregiverLinksBlock={caregiverLinksBlock}
                        sync={profileSync}
                        restoreFromRecoveryCode={profileSync.restoreFromRecoveryCode}
                      />
                    )}
                  </WithTalkTabs>
                ) : null}
                {page === 'voix' ? (
                  <VoiceSettingsScreen
                    styles={styles}
                    defaultVoice={profileStore.defaultVoice}
                    defaultVoiceSettings={profileStore.defaultVoiceSettings}
                    voices={speech.voices}
                    voiceStatus={speech.voiceStatus}
                    testVoice={speech.testVoice}
                    updateCurrentProfileField={profileStore.updateCurrentProfileField}
                    currentProfile={currentProfile}
                    savedPhrases={profileStore.savedPhrases}
                    selectedPhraseId={board.selectedPhraseId}
                    setSelectedPhraseId={board.setSelectedPhraseId}
                    selectedPhrase={board.selectedPhrase}
                    voiceEditor={board.voiceEditor}
                    setVoiceEditor={board.setVoiceEditor}
                    categories={board.categories}
                    saveSelectedPhraseVoiceSettings={board.saveSelectedPhraseVoiceSettings}
                    speakText={speech.speakText}
                    recordingPhraseId={recorder.recordingPhraseId}
                    isMicrophoneOpen={recorder.isMicrophoneOpen}
                    stopRecording={recorder.stopRecording}
                    startRecording={recorder.startRecording}
                    audioMap={profileStore.audioMap}
                    deleteRecording={recorder.deleteRecording}
                  />
                ) : null}
                {page === 'infos' ? (
                  <EmergencyInfoScreen
                    styles={styles}
                    currentProfile={currentProfile}
                    privateDataLocked={profileStore.privacyStatus.locked}
                    emergencyCopy={emergencyCopy}
                    onSpeak={speakWithDefaultVoice}
                    viewportWidth={width}
                    onPrint={() =>
                      void confirmEmergencyPrint().then((accepted) => {
                        if (accepted) printJob.print('fiche');
                      })
                    }
                  />
                ) : null}
                {page === 'oui-non' || page === 'douleur' || page === 'alphabet' ? (
                  <QuickPage
                    page={page}
                    styles={styles}
                    currentProfile={currentProfile}
                    updateCurrentProfile={profileStore.updateCurrentProfile}
                    updateCurrentProfileField={profileStore.updateCurrentProfileField}
                    privateDataLocked={profileStore.privacyStatus.locked}
                    speak={speakWithDefaultVoice}
                    caregiverAlertTargets={caregiverAlerts.caregiverAlertTargets}
                    selectedCaregiverAlertTargetId={caregiverAlerts.selectedCaregiverAlertTargetId}
                    showToast={showToast}
                    print={printJob.print}
                    viewportWidth={width}
                    viewportHeight={height}
                  />
                ) : null}
                {page === 'dictionnaire' ? (
                  <DictionaryScreen
                    styles={styles}
                    learnedWordsProfileId={profileStore.currentProfileId}
                  />
                ) : null}
                {page === 'notice' ? (
                  <HelpNoticeScreen
                    styles={styles}
                    initialSection={noticeSectionState.value}
                    onSectionChange={setNoticeSection}
                  />
                ) : null}
                {page === 'aidants' ? (
                  <WithTalkTabs controls={talk}>
                    {(view) => (
                      <CaregiverMessagesScreen
                        styles={styles}
                        caregiverAlertLinks={caregiverAlerts.caregiverAlertTargets}
                        selectedCaregiverAlertLinkId={
                          caregiverAlerts.selectedCaregiverAlertTargetId
                        }
                        currentProfile={currentProfile}
                        currentProfileId={profileStore.currentProfileId}
                        text={view.text}
                        setText={setText}
                        isListening={speech.isListening}
                        startDictation={speech.startDictation}
                        speakText={speakWithDefaultVoice}
                        showToast={showToast}
                        onCaregiverMessagesChanged={refreshCaregiverUnreadCount}
                        markCaregiverMessagesRead={markChannelsRead}
                        viewportWidth={width}
                      />
                    )}
                  </WithTalkTabs>
                ) : null}
                {page === 'partage-aidant' ? (
                  <CaregiverAppSharePage
                    styles={styles}
                    activeTheme={activeTheme}
                    currentProfile={currentProfile}
                    emergencyContacts={profileStore.emergencyContacts}
                    caregiverAlertLinks={caregiverAlerts.caregiverAlertTargets}
                    selectedCaregiverAlertLinkId={caregiverAlerts.selectedCaregiverAlertTargetId}
                    addCaregiverAlertLink={caregiverAlerts.addCaregiverAlertLink}
                    updateCaregiverAlertLink={caregiverAlerts.updateCaregiverAlertLink}
                    copyCaregiverAlertLink={caregiverAlerts.copyCaregiverAlertLink}
                    showToast={showToast}
                    deviceClass={downloadDevice}
                    linksBlock={caregiverLinksBlock}
                  />
                ) : null}
                {page === 'telechargement' && canShowDownloadPage ? (
                  <DownloadCentre
                    styles={styles}
                    activeTheme={activeTheme}
                    downloadDevice={downloadDevice}
                  />
                ) : null}
              </PageBoundary>
            )}
          </Suspense>
        </main>
        {isFooterNavLayout ? <FooterNavBar {...navigation} /> : null}
      </div>
      {bellPlacement ? <FloatingBell {...bell} placement={bellPlacement} /> : null}
      {interventionShown ? (
        <InterventionPanel
          styles={styles}
          background={footerBarBackground(activeTheme)}
          reply={followUp.reply}
          escalation={followUp.escalation}
          onCall={(target) => void caregiverAlerts.sendAlertToTarget(target)}
          speakText={speakWithDefaultVoice}
          isFooterNavLayout={isFooterNavLayout}
          onMessagesPage={page === 'aidants'}
          pending={caregiverAlerts.pendingCaregiverAlarms}
          // Locked: only the contacts the person chose to keep readable.
          emergencyContacts={
            profileStore.privacyStatus.locked
              ? emergencyCopy?.emergencyContacts
              : currentProfile.emergencyContacts
          }
        />
      ) : null}
      {printJob.request ? (
        <PageBoundary styles={styles} silent>
          <Suspense fallback={null}>
            <PrintJobSheet
              job={printJob.request.job}
              serial={printJob.request.serial}
              onDone={printJob.done}
              currentProfile={currentProfile}
              categories={profileStore.customCategories}
              privateDataLocked={profileStore.privacyStatus.locked}
              emergencyCopy={emergencyCopy}
            />
          </Suspense>
        </PageBoundary>
      ) : null}
      <DialogLayer palette={dialogPalette(activeTheme)} />
      <Toast message={toastMessage} />
      {currentProfile.accessSettings.mode === 'touch' ? null : (
        <PageBoundary styles={styles} silent>
          <ScanningLayerSlot
            settings={currentProfile.accessSettings}
            speakCue={speakCue}
            styles={styles}
          />
        </PageBoundary>
      )}
    </div>
  );
}
