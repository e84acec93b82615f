/**
 * The first screen of every run: the brand for a fixed 8 seconds, then sign-in. It checks no
 * session on purpose: every start, signed in before or not, ends at sign-in.
 *
 * The page (index.html) draws this same markup before the script arrives, with the stylesheet
 * these classes come from. React empties #root on its first commit and puts this copy in its
 * place; the entrances, the pulsing and the bar carry on from where the page's copy had them, so
 * the change cannot be seen. The two are one splash: its 8 seconds count from the page's first
 * paint, where the page's bar began, so sign-in opens 8 seconds after it whenever the app is here
 * by then, and at once (the bar full) when the app came later.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, useStillShown } from '../../nav';
import { AppAssets, AppConstants } from '../../theme/app-constants';
import { LoginScreen, loginArrived, usePreloadLogin } from '../sign-in-on-demand';
import { locationText, useBranding } from './branding';

export const SPLASH_MS = 8000;

/** The bar's fill, whose start is the splash's. */
const FILL = 'splash-fill';

/** Where a running animation started, on the document's animation timeline. */
interface Start {
  name: string;
  at: number | null;
}

/**
 * The starts of the page copy's animations in document order; null when there is no page copy
 * (a test, a second mount).
 */
function pageSplashStarts(): Start[] | null {
  const page = document.querySelector('.shell-static .splash');
  if (!page) return null;
  return (page.getAnimations?.({ subtree: true }) ?? []).map((a) => ({ name: nameOf(a), at: typeof a.startTime === 'number' ? a.startTime : null }));
}

const nameOf = (a: Animation): string => ('animationName' in a && typeof a.animationName === 'string' ? a.animationName : '');

/**
 * When this run's splash began, on the clock of `performance.now()` (the animations' timeline has
 * the same origin): where the page's bar started, else now (no page copy, or a tab in the
 * background that has painted nothing).
 */
function splashStart(pageStarts: Start[] | null): number {
  const fill = pageStarts?.find((s) => s.name === FILL)?.at;
  const now = performance.now();
  return typeof fill === 'number' ? Math.min(fill, now) : now;
}

export function SplashScreen() {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  usePreloadLogin();
  const branding = useBranding();
  // Read while rendering: by the commit, React has taken the page's copy out of the document.
  const [pageStarts] = useState(pageSplashStarts);
  const [start] = useState(() => splashStart(pageStarts));
  const root = useRef<HTMLDivElement>(null);

  // Before the first paint of this copy, each of its animations takes the start of the page
  // copy's same one, so it stands where that one had got to. The page parses and styles its
  // markup in steps, so the starts can differ; one not started (a tab in the background) is left.
  useLayoutEffect(() => {
    if (!pageStarts) return;
    const mine = root.current?.getAnimations?.({ subtree: true }) ?? [];
    if (mine.length !== pageStarts.length) return;
    mine.forEach((animation, i) => {
      const { name, at } = pageStarts[i];
      if (at !== null && name === nameOf(animation)) animation.startTime = at;
    });
  }, [pageStarts]);

  // Sign-in comes when the 8 seconds are over and its code is here: an app that came late goes on
  // at once, with the bar full, rather than through a loading page.
  useEffect(() => {
    const timer = setTimeout(
      function _navigate() {
        void loginArrived().then(() => {
          if (stillShown()) navigator.replace(<LoginScreen />, { transition: 'fade' });
        });
      },
      Math.max(0, start + SPLASH_MS - performance.now()),
    );
    return () => clearTimeout(timer);
  }, [navigator, stillShown, start]);

  return (
    <div className="splash" ref={root}>
      <div className="splash-circle splash-circle-1" />
      <div className="splash-circle splash-circle-2" />
      <div className="splash-circle splash-circle-3" />
      <svg className="splash-wave" viewBox="0 0 100 100" preserveAspectRatio="none" aria-hidden="true">
        <path d="M0 50 Q25 20 50 45 Q75 70 100 40 L100 100 L0 100 Z" />
      </svg>
      <div className="splash-content">
        <div className="splash-grow" />
        <div className="splash-logo">
          <div className="splash-halo" />
          <div className="splash-ring" />
          <div className="splash-in-logo">
            <div>
              <div className="splash-disc">
                <img src={AppAssets.logo} alt={AppConstants.appName} />
              </div>
            </div>
          </div>
        </div>
        <div style={{ height: 32 }} />
        <div className="splash-in-title">
          <div>
            <h1 className="splash-title">{AppConstants.appName}</h1>
          </div>
        </div>
        <div style={{ height: 6 }} />
        <div className="splash-in-tagline">
          <div>
            <div className="splash-tagline">{AppConstants.tagline}</div>
          </div>
        </div>
        <div style={{ height: 16 }} />
        <div className="splash-in-rule">
          <div>
            <div className="splash-rule" />
          </div>
        </div>
        <div className="splash-grow" />
        <div className="splash-in-dots">
          <div className="splash-dots" aria-hidden="true">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="splash-dot" />
            ))}
          </div>
        </div>
        <div style={{ height: 10 }} />
        <div className="splash-track-room">
          <div className="splash-in-track">
            <ProgressBar start={start} />
          </div>
        </div>
        <div style={{ height: 24 }} />
        <div className="splash-in-maker">
          <div className="splash-maker">
            <img src={AppAssets.logo} alt="" />
            <div style={{ height: 6 }} />
            <div className="splash-maker-by">A product of</div>
            <div style={{ height: 2 }} />
            <div className="splash-maker-name">Tandrel Innovations Ltd</div>
            <div className="splash-maker-line">{makerLine(locationText(branding), branding.website)}</div>
          </div>
        </div>
        <div style={{ height: 28 }} />
      </div>
    </div>
  );
}

/** The same settings as the about page; until they arrive (or offline) the line stays empty. */
function makerLine(location: string, website: string): string {
  return [location, website].filter(Boolean).join('  •  ');
}

/** How often the bar's value is told to assistive technology (the fill itself moves every frame, in CSS). */
const PROGRESS_STEP_MS = 800;

/** The bar's value, 0 to 100, for a splash that began at `start`. */
const progressOf = (start: number) => Math.min(100, Math.max(0, Math.round(((performance.now() - start) / SPLASH_MS) * 100)));

function ProgressBar({ start }: { start: number }) {
  const [shown, setShown] = useState(() => progressOf(start));
  useEffect(() => {
    const timer = setInterval(() => setShown(progressOf(start)), PROGRESS_STEP_MS);
    return () => clearInterval(timer);
  }, [start]);
  return (
    <div className="splash-track" role="progressbar" aria-label="Loading" aria-valuemin={0} aria-valuemax={100} aria-valuenow={shown}>
      <div className={FILL} />
    </div>
  );
}
