import { provinces } from '../../protocol/schema';
import { fill } from '../platform/i18n';
import { platform } from '../platform';
import type { ScreenDef } from '../shell/nav';
import { goTo, preloadScreens } from '../shell/nav';
import { DATE_BOX, menu, isOn, onExamConfig, onMenuRoutine } from '../shell/exam-config';
import { useEffect, useState } from 'preact/hooks';
import { get, isHidden, set, sig } from '../shell/state';
import { settings } from '../shell/settings';
import { shellTexts } from '../shell/texts';
import { menuTexts } from './texts';
import { ProvinceMapBox } from '../reference/province-map';
import { mapInit, showProvinces } from '../reference/map';
import { startTicker, stopTicker, tickerLines } from './ticker';
import { backpage, kankorLink, localPath, registerDeploy, resultDeploy } from '../shell/keys';
import { menuScroll, tickerColor, tickerText } from './keys';
import { openSettings } from '../shell/settings-dialog';
import { El } from '../shell/element';
import { Notice, notify } from '../shell/notices';
import { isOnline } from '../shell/online';
import { roundHalfUp } from '../shell/numbers';
import { dueCache, dueTick, hasPendingLive } from '../learning/record';
import { learningTexts } from '../learning/texts';
import { endOfDay } from '../learning/day';
import { Picture } from './pictures';

// The home screen.

export function tickerShade(offset: number): string {
  const red = Math.max(0, 247 - roundHalfUp(offset / 2));
  return `rgb(${red}, 55, 26)`;
}

/**
 * The colour the box is painted: `tickerColor` darkened by a fifth, so its white text keeps a
 * contrast of at least 4.5:1 (5.6:1 at the top, where the plain colour gives 3.8:1).
 */
function tickerPaint(color: string): string {
  const parts = color.match(/\d+/g)?.map((n) => Math.round(Number(n) * 0.8));
  return parts && parts.length === 3 ? `rgb(${parts.join(', ')})` : color;
}

function isWebAddress(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export const menuActions = {
  register() {
    if (!isOnline()) return notify('menunoti', menuTexts.registerOffline);
    if (!isOn(get(registerDeploy))) return notify('menunoti', menuTexts.weakInternet);
    if (platform().kv.get('userInfo') === null) return goTo('loginPage');
    void import('../community/profile').then((m) => m.showProfile());
  },
  examResults() {
    if (isOn(get(resultDeploy))) goTo('resultPage');
    else notify('menunoti', menuTexts.resultsNotAnnounced);
  },
  formulas() {
    set(localPath, platform().files.rootUrl('private'));
    goTo('formulaPage');
  },
  kankorResults() {
    if (!isOnline()) return notify('menunoti', menuTexts.checkConnection);
    const link = get(kankorLink);
    if (isWebAddress(link)) platform().device.openInApp(link);
  },
  live(type: 'week' | 'public') {
    void import('../exam/live').then((m) => m.liveExamItem(type));
  },
  link(kind: 'messenger' | 'page' | 'group' | 'whatsapp') {
    const url = {
      messenger: settings.messengerUrl,
      page:
        settings.facebookPageId && `https://www.facebook.com/${encodeURIComponent(settings.facebookPageId)}`,
      group:
        settings.facebookGroupId &&
        `https://www.facebook.com/groups/${encodeURIComponent(settings.facebookGroupId)}`,
      whatsapp:
        settings.supportNumber &&
        `https://wa.me/${encodeURIComponent(settings.supportNumber)}?text=${encodeURIComponent(menuTexts.hello)}`,
    }[kind];
    if (isWebAddress(url)) platform().device.openExternal(url);
  },
};

function Item({
  id,
  label,
  icon,
  onClick,
  loading,
  badge,
}: {
  id: string;
  label: string;
  icon: string;
  onClick: () => void;
  loading?: string;
  /** A count on the tile, with what it counts for screen readers. */
  badge?: { n: number; label: string };
}) {
  return (
    <button type="button" id={id} class="menu-item" onClick={onClick}>
      <Picture class="menu-icon" name={`menu/${icon}`} size={40} />
      <span class="menu-label">{label}</span>
      {badge && badge.n > 0 ? (
        <span class="menu-badge" aria-label={badge.label}>
          {badge.n}
        </span>
      ) : null}
      {loading ? <El id={loading} class="mini-spinner" aria-label={shellTexts.wait} /> : null}
    </button>
  );
}

/** Questions of the review deck due by the end of today. */
function dueTodayCount(): number {
  void dueTick.value;
  const until = endOfDay(platform().clock.now()) / 1000;
  return Object.values(dueCache()).filter((t) => t <= until).length;
}

function LinkButton({ kind, label }: { kind: 'messenger' | 'page' | 'group' | 'whatsapp'; label: string }) {
  return (
    <button
      type="button"
      class={`round-link link-${kind}`}
      aria-label={label}
      onClick={() => menuActions.link(kind)}
    >
      <Picture name={`links/${kind}`} size={28} />
    </button>
  );
}

/** "ثبت نام" with an add-person icon until the student has registered, then the profile. */
function RegisterEntry() {
  const registered = platform().kv.get('userInfo') !== null;
  return (
    <button type="button" id="registerEntry" class="register-entry" onClick={menuActions.register}>
      <Picture name={`menu/${registered ? 'profile' : 'person'}`} size={30} />
      <span>{registered ? menuTexts.myProfile : shellTexts.register}</span>
    </button>
  );
}

let column: HTMLElement | null = null;

/** The date box's height the last time this phone showed it (key-value entry, in CSS pixels). */
const DATE_BOX_HEIGHT = 'dateBoxHeight';

/**
 * Until the first exam configuration comes, an online menu keeps the date box's place (the
 * height it had last time, or its least height), so the tiles under it stay where the student
 * sees them when it appears. Offline nothing is on its way and the box takes no room.
 */
function dateBoxHold(): { holding: boolean; height?: string } {
  if (!isHidden(DATE_BOX) || !isOnline()) return { holding: false };
  const h = Number(platform().kv.get(DATE_BOX_HEIGHT));
  return { holding: true, height: h > 0 && h < 400 ? `${h}px` : undefined };
}

/**
 * The reader and its typesetter are fetched while the student looks at the menu, once the menu
 * is drawn with its fonts and the page is idle: on a slow link they are most of what the first
 * card waits for after a bank's download, and the tap comes seconds later. Once a page load.
 */
let readerAsked = false;
function fetchReaderSoon(): void {
  if (readerAsked) return;
  readerAsked = true;
  const idle = (cb: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(cb, { timeout: 2000 })
      : setTimeout(cb, 500);
  void document.fonts?.ready.then(() =>
    idle(() => {
      preloadScreens(['readPage']);
      platform().typesetter.prepare();
    }),
  );
}

function MenuView() {
  const due = dueTodayCount();
  const hold = dateBoxHold();
  useEffect(fetchReaderSoon, []);
  const lines = tickerLines.value;
  // A phone gone offline, or a server found unreachable, sends nothing either: the held place
  // is given up then.
  const [, recheck] = useState(0);
  const { holding } = hold;
  useEffect(() => {
    if (!holding) return;
    const { device, backend } = platform();
    const look = () => {
      if (!isOnline()) recheck((n) => n + 1);
    };
    const offDevice = device.onOffline(look);
    const offBackend = backend.onReachableChange(look);
    return () => {
      offDevice();
      offBackend();
    };
  }, [holding]);
  useEffect(() => {
    const keep = () => {
      const box = document.getElementById(DATE_BOX);
      if (!box || isHidden(DATE_BOX)) return;
      const h = Math.round(box.getBoundingClientRect().height);
      const { kv } = platform();
      if (h > 0 && kv.get(DATE_BOX_HEIGHT) !== String(h)) kv.set(DATE_BOX_HEIGHT, String(h));
    };
    keep();
    // Again once the menu's fonts are in: the height the next start will draw with them.
    void document.fonts?.ready.then(keep);
  }, [lines, isHidden(DATE_BOX)]);
  return (
    <div class="screen menu-screen">
      <div class="menu-bg" style={{ backgroundImage: 'url(./img/background.svg)' }} />
      <div
        id="menuColumn"
        class="menu-column"
        ref={(el) => {
          column = el;
        }}
        onScroll={(e) => set(tickerColor, tickerShade((e.currentTarget as HTMLElement).scrollTop))}
      >
        <header class="menu-header">
          <div class="brand">
            <img src="./img/logo.svg" alt="" width="36" height="36" />
            <span>Dorvista</span>
          </div>
          <div class="menu-header-end">
            <button
              type="button"
              id="settingsEntry"
              class="icon-btn settings-entry"
              aria-label={shellTexts.settings}
              onClick={openSettings}
            >
              <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
                <path
                  fill="currentColor"
                  d="M19.4 13a7.6 7.6 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.7 7.7 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.7 7.7 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.6 7.6 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1L11 21h4l.4-2.9c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z"
                />
              </svg>
            </button>
            <RegisterEntry />
          </div>
        </header>
        <div class="menu-grid">
          <Item
            id="itemResults"
            label={menuTexts.examResults}
            icon="results"
            onClick={menuActions.examResults}
          />
          <Item
            id="itemKankorExam"
            label={menuTexts.kankorExam}
            icon="exam"
            onClick={() => goTo('start1Page')}
          />
        </div>
        <El
          id="dateBox"
          effect="fade"
          class={holding ? 'date-box holds-place' : 'date-box'}
          style={{
            backgroundColor: tickerPaint(sig(tickerColor).value ?? tickerShade(0)),
            ...(hold.height ? { '--held-height': hold.height } : {}),
          }}
        >
          <Picture class="date-deco" name="menu/megaphone" size={34} />
          <div class="ticker-frame">
            {lines.map((line, i) => (
              <p key={i} class="ticker ticker-sizer" dir="rtl" aria-hidden="true">
                {line}
                <span class="ticker-cursor">|</span>
              </p>
            ))}
            <p class="ticker" dir="rtl" aria-live="off">
              <span id="tickerText">{sig(tickerText)}</span>
              <span class="ticker-cursor" aria-hidden="true">
                |
              </span>
            </p>
          </div>
          <button
            type="button"
            id="newsShortcut"
            class="icon-btn"
            aria-label={menuTexts.kankorNews}
            onClick={() => goTo('newsPage')}
          >
            <Picture name="menu/news" size={30} />
          </button>
        </El>
        <div class="menu-grid">
          <Item id="itemNews" label={menuTexts.kankorNews} icon="news" onClick={() => goTo('newsPage')} />
          <Item id="itemBank" label={menuTexts.questionBank} icon="bank" onClick={() => goTo('bankPage')} />
          <Item
            id="itemWeek"
            label={menuTexts.weeklyExam}
            icon="week"
            onClick={() => menuActions.live('week')}
            loading="weekLoading"
          />
          <Item id="itemFormulas" label={menuTexts.formulas} icon="formula" onClick={menuActions.formulas} />
          <Item
            id="itemKankorResults"
            label={menuTexts.kankorResults}
            icon="kankor"
            onClick={menuActions.kankorResults}
          />
          <Item
            id="itemPeriodic"
            label={menuTexts.periodicTable}
            icon="periodic"
            onClick={() => goTo('periodicTable')}
          />
          <Item
            id="itemPublic"
            label={menuTexts.publicExam}
            icon="public"
            onClick={() => menuActions.live('public')}
            loading="publicLoading"
          />
          <Item id="itemForms" label={menuTexts.forms} icon="forms" onClick={() => goTo('formTypePage')} />
          <Item
            id="itemHard"
            label={menuTexts.hardQuestions}
            icon="hard"
            onClick={() => goTo('hardquestion')}
          />
          <Item id="itemWords" label={menuTexts.dictionary} icon="words" onClick={() => goTo('wordPage')} />
          <Item
            id="itemDrill"
            label={learningTexts.drill}
            icon="drill"
            onClick={() => goTo('drillPage')}
            badge={{ n: due, label: fill(learningTexts.dueCount, { n: due }) }}
          />
          <Item
            id="itemProgress"
            label={learningTexts.progress}
            icon="progress"
            onClick={() => goTo('progressPage')}
          />
          <Item id="itemPlan" label={learningTexts.plan} icon="plan" onClick={() => goTo('planPage')} />
        </div>
        <ProvinceMapBox />
        <div class="links-row">
          <LinkButton kind="messenger" label="Messenger" />
          <LinkButton kind="page" label="Facebook" />
          <LinkButton kind="group" label="Facebook group" />
          <LinkButton kind="whatsapp" label="WhatsApp" />
        </div>
      </div>
      <Notice id="menunoti" />
    </div>
  );
}

// The menu routine also draws the province map and asks for the published provinces.
onExamConfig((rec) => startTicker(rec.smallNews ?? []));

onMenuRoutine(() => {
  // The learning log goes to the backend, and live mistakes join the deck once their key is public.
  void import('../learning/sync').then((m) => m.syncSoon());
  if (hasPendingLive()) void import('../exam/live').then((m) => m.settleLiveMistakes());
  mapInit();
  platform()
    .backend.db.get(provinces.path)
    .then(
      (list) => showProvinces(list),
      () => undefined,
    );
});

const screen: ScreenDef = {
  id: 'menuPage',
  view: MenuView,
  enter() {
    // A new column starts at the top: only a kept place is scrolled to (asking for the place
    // lays the page out at once, before the first frame).
    const kept = get(menuScroll);
    if (column && kept) column.scrollTop = kept;
    set(backpage, 'menuPage');
    menu();
    set(tickerColor, tickerShade(column && kept ? column.scrollTop : 0));
  },
  exit() {
    set(menuScroll, column?.scrollTop ?? 0);
    stopTicker();
  },
};

export default screen;
