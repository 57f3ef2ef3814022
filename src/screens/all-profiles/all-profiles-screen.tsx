/*
 * Shows the stored profiles as a filtered, sorted and virtualised list, with a menu for CSV export
 * and for deleting everything. Profiles come from the analyzer's state, while the name filter, the
 * sort, the menu, the alert and the detail sheet are local state. Tapping a card puts its profile
 * in the sheet, where the merge actions close it again after a change. Deletion runs from menu to
 * alert to `clearAll`, which leaves the page only if it is still on top once the data is gone.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  useIonRouter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { ellipsisVertical, grid, peopleOutline, trash } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PersistentSenderProfile } from '../../models/index.ts';
import { log } from '../../platform/log.ts';
import { shareFile } from '../../platform/share.ts';
import { failureText } from '../../services/failure.ts';
import { ActionMenu, type MenuAction } from '../../ui/action-menu.tsx';
import { overlayHistorySettled, useOverlayBackEntry } from '../../ui/overlay-back-entry.ts';
import { PushedPageHeader } from '../../ui/pushed-page-header.tsx';
import { useAnalyzer, useAnalyzerOperations } from '../../ui/service-context.tsx';
import { useVirtualRows } from '../../ui/virtual-rows.ts';
import { ProfileCard } from './profile-card.tsx';
import { MergeActions } from './merge-dialogs.tsx';
import { ProfileDetailModal } from './profile-detail-sheet.tsx';
import { ProfileFilter } from './profile-filter.tsx';
import { arrangeProfiles, type ProfileSort } from './profile-order.ts';
import './all-profiles-screen.css';
import './profile-filter.css';
import '../../ui/late-ionic-elements.ts';

type MenuValue = 'clear' | 'csv';

/**
 * Each `value` is what the menu hands to `onChoose`, so a new entry also needs a branch there:
 * whatever is not "clear" is treated as the CSV export.
 */
const menuActions: MenuAction<MenuValue>[] = [
  { value: 'csv', icon: grid, label: 'Profiles as CSV' },
  { value: 'clear', icon: trash, label: 'Clear All Data', iconStyle: { color: 'var(--korvalen-red)' } },
];

/**
 * Stands for an empty store, not for a filter without matches, which has its own message.
 */
function EmptyProfiles() {
  return (
    <div className="profiles-empty">
      <IonIcon icon={peopleOutline} className="profiles-empty__icon" aria-hidden="true" />
      <h2 className="profiles-empty__title">No profiles yet</h2>
      <p className="profiles-empty__hint">Import WhatsApp chats to build profiles</p>
    </div>
  );
}

/** Only the cards in view (and a few beyond) are in the page; the rest are built as they scroll in. */
function ProfileList({
  profiles,
  onOpen,
}: {
  profiles: readonly PersistentSenderProfile[];
  /**
   * Must keep its identity between renders, or the memoised cards below are rebuilt each time.
   */
  onOpen: (profile: PersistentSenderProfile) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { virtualizer, rows } = useVirtualRows({
    count: profiles.length,
    // Passed as a function because the ref is still null during the first render.
    getScrollElement: () => scrollRef.current,
    // A guess in pixels for cards not yet measured. Ten such cards and the two paddings come to 10
    // × 120 + 20 = 1220.
    estimateSize: () => 120,
    overscan: 3,
    paddingStart: 10,
    paddingEnd: 10,
  });
  const cards = useMemo(
    () =>
      rows.map((item) => {
        const profile = profiles[item.index];
        // A row index can lie beyond a list that a filter has just shortened; such a row is left
        // out.
        if (!profile) return null;
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="profiles-scroll__item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ProfileCard profile={profile} onOpen={onOpen} />
          </div>
        );
      }),
    [rows, profiles, onOpen, virtualizer.measureElement],
  );
  // The outer element scrolls. The inner one is given the height of the whole list, since cards
  // shifted into place by a transform are too few to give the scrollbar its true range.
  return (
    <div ref={scrollRef} className="profiles-scroll">
      <div className="profiles-scroll__space" style={{ height: virtualizer.getTotalSize() }}>
        {cards}
      </div>
    </div>
  );
}

/** Whether this page is the one on top; a page the user has left must not close itself later. */
function usePageOnTop() {
  // A ref rather than state, so code resuming after an await reads the current value and not the
  // one from its own render.
  const onTop = useRef(true);
  useIonViewWillEnter(() => {
    onTop.current = true;
  });
  useIonViewWillLeave(() => {
    onTop.current = false;
  });
  // Covers removal without a leave event. Setting true again on mount matters because React's
  // Strict Mode runs the cleanup and then the effect once more on the same ref.
  useEffect(() => {
    onTop.current = true;
    return () => {
      onTop.current = false;
    };
  }, []);
  return onTop;
}

/** Every stored person, most messages first, and the one way to delete all stored data. */
export function AllProfilesScreen() {
  const service = useAnalyzerOperations();
  const allProfiles = useAnalyzer((state) => state.allProfiles);
  const router = useIonRouter();
  const onTop = usePageOnTop();
  const [menuEvent, setMenuEvent] = useState<Event | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  // The profile stays set when `open` turns false, so the sheet still has its content while it
  // closes.
  const [sheet, setSheet] = useState<{ profile?: PersistentSenderProfile; open: boolean }>({ open: false });
  const [nameFilter, setNameFilter] = useState('');
  const [sort, setSort] = useState<ProfileSort>('messages');
  // Also keeps the array's identity while inputs are unchanged, so opening the menu or the alert
  // does not force the cards to be rebuilt.
  const shownProfiles = useMemo(() => arrangeProfiles(allProfiles, nameFilter, sort), [allProfiles, nameFilter, sort]);

  const closeMenu = () => setMenuEvent(undefined);
  const showProfileDetail = useCallback((profile: PersistentSenderProfile) => setSheet({ profile, open: true }), []);
  const closeSheet = () => setSheet((current) => ({ ...current, open: false }));
  // The callback only clears `confirming`. Deletion depends on the alert's "confirm" role, so
  // closing the alert this way deletes nothing.
  useOverlayBackEntry(confirming, () => setConfirming(false));

  // On failure the error is logged and the page stays open, with no navigation.
  const clearAll = async () => {
    try {
      await service.clearAllData();
    } catch (error) {
      log(`Error clearing data: ${failureText(error)}`);
      return;
    }
    // The alert took part in the browser history through its back entry. Going back before that
    // has settled could act on the alert's entry instead of this page's.
    await overlayHistorySettled();
    // Checked after both awaits, since the user may have left meanwhile and `goBack` would then
    // close a different page.
    if (!onTop.current) return;
    // Without a page to return to, the start page is opened with the animation of going back.
    if (router.canGoBack()) router.goBack();
    else router.push('/', 'back');
  };

  // The body has three states: nothing stored, nothing matching, or the list. With five profiles
  // stored and a filter that matches none, the filter field stays visible so the text can be
  // changed.
  return (
    <IonPage className="all-profiles-screen">
      <PushedPageHeader
        title="All Profiles"
        actions={
          <IonButton aria-label="Menu" onClick={(event) => setMenuEvent(event.nativeEvent)}>
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        {allProfiles.length === 0 ? (
          <EmptyProfiles />
        ) : (
          <div className="profiles-body">
            <ProfileFilter name={nameFilter} sort={sort} onName={setNameFilter} onSort={setSort} />
            {shownProfiles.length === 0 ? (
              <p className="profiles-no-match">No profile matches “{nameFilter.trim()}”</p>
            ) : (
              <ProfileList profiles={shownProfiles} onOpen={showProfileDetail} />
            )}
          </div>
        )}
      </IonContent>
      <ActionMenu
        className="profiles-menu"
        label="Menu"
        event={menuEvent}
        actions={menuActions}
        onClose={closeMenu}
        onChoose={(value) => {
          // Choosing "clear" only opens the alert. A rejected share is dropped without a message.
          if (value === 'clear') setConfirming(true);
          else void shareFile(service.exportProfilesCsv()).catch(() => undefined);
        }}
      />
      <IonAlert
        className="clear-all-alert"
        isOpen={confirming}
        header="Clear All Data?"
        message="This will delete all stored profiles and chat history. This cannot be undone."
        buttons={[
          { text: 'Cancel', role: 'cancel' },
          { text: 'Clear All', role: 'confirm', cssClass: 'alert-button-clear-all' },
        ]}
        onDidDismiss={(event) => {
          // Runs for every way of closing, so the state follows the alert. Cancel and a tap on the
          // backdrop carry other roles and end here.
          setConfirming(false);
          if (event.detail.role === 'confirm') void clearAll();
        }}
      />
      <ProfileDetailModal
        profile={sheet.profile}
        open={sheet.open}
        onClose={closeSheet}
        actions={sheet.profile && <MergeActions profile={sheet.profile} onChanged={closeSheet} />}
      />
    </IonPage>
  );
}
