// Keeps the presses made on the page before the app has taken it over, and hands each to its
// control once React owns that control. The exported page draws every screen from its HTML
// before any script runs (a phone on a slow network shows the home screen many seconds before
// the bundle has arrived and run); a press in that time would otherwise do nothing.
//
// This file is built into one small script (scripts/make-early-presses.ts) that the page runs
// inline at the top of its head (WebDocument.tsx), before any other script, so that its
// listeners hear every press from the first paint on and come before React's own.
import {
  EARLY_PRESS_ATTRIBUTE,
  EARLY_PRESS_COLOR,
  EARLY_PRESS_STYLE,
  LABEL_MIN_WIDTH,
  MARK_AFTER_MS,
} from './earlyPressLook';

/** What a person presses: buttons and the elements react-native-web gives a pressable role. */
const CONTROL =
  'button,[role="button"],[role="link"],[role="tab"],[role="switch"],[role="checkbox"],[role="radio"],[role="menuitem"]';

/** A press kept until its control is live. */
interface KeptPress {
  /** The control as pressed; hydration keeps the page's own elements. */
  control: Element;
  /** How to find it again if React drew it anew: a selector and its place among the matches. */
  selector: string;
  index: number;
  /** The control's own aria-busy before it was marked, to put back (null: it had none). */
  ariaBusy: string | null;
  marked: boolean;
  /** When the control was first missing from the page, if it is now. */
  missingSince: number | null;
}

/** A control that is gone this long (its screen left before the app came) loses its press. */
const GIVE_UP_MISSING_MS = 5000;

const kept: KeptPress[] = [];
let replaying = false;
let ticking = false;

/**
 * React keeps an element's props on the element itself once it has taken it over; from then on
 * a click on it reaches the app's handler (React finishes taking the rest over first if it must).
 */
function isLive(element: Element): boolean {
  return Object.keys(element).some((key) => key.startsWith('__reactProps'));
}

function controlOf(target: EventTarget | null): Element | null {
  const element = target instanceof Element ? target : null;
  const control = element?.closest(CONTROL) ?? null;
  // A real link goes where it points by itself, app or not.
  if (!control || (control instanceof HTMLAnchorElement && control.href)) return null;
  return control;
}

function isDisabled(control: Element): boolean {
  return (
    (control instanceof HTMLButtonElement && control.disabled) ||
    control.getAttribute('aria-disabled') === 'true'
  );
}

/** A stable way to the control: its test id, else its tag, role and name. */
function selectorOf(control: Element): string {
  const quote = (value: string) => JSON.stringify(value);
  const testId = control.getAttribute('data-testid');
  if (testId) return `[data-testid=${quote(testId)}]`;
  let selector = control.tagName.toLowerCase();
  const role = control.getAttribute('role');
  if (role) selector += `[role=${quote(role)}]`;
  const name = control.getAttribute('aria-label');
  if (name) selector += `[aria-label=${quote(name)}]`;
  return selector;
}

/** The colour of the first text the control draws, for the words drawn in its place. */
function textColourOf(control: Element): string | null {
  const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    if (text.textContent?.trim() && text.parentElement) {
      return getComputedStyle(text.parentElement).color;
    }
  }
  return null;
}

function mark(press: KeptPress): void {
  const { control } = press;
  if (press.marked || !control.isConnected) return;
  press.marked = true;
  const wide = control.getBoundingClientRect().width >= LABEL_MIN_WIDTH;
  const colour = wide && control instanceof HTMLElement ? textColourOf(control) : null;
  if (colour) (control as HTMLElement).style.setProperty(EARLY_PRESS_COLOR, colour);
  control.setAttribute(EARLY_PRESS_ATTRIBUTE, wide ? 'label' : 'busy');
  control.setAttribute('aria-busy', 'true');
}

function unmark(press: KeptPress): void {
  if (!press.marked) return;
  if (press.control instanceof HTMLElement) press.control.style.removeProperty(EARLY_PRESS_COLOR);
  press.control.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  if (press.ariaBusy === null) press.control.removeAttribute('aria-busy');
  else press.control.setAttribute('aria-busy', press.ariaBusy);
}

function keep(control: Element): void {
  // Pressing again a control that is still getting ready asks for the same thing once more.
  if (kept.some((press) => press.control === control)) return;
  const selector = selectorOf(control);
  const press: KeptPress = {
    control,
    selector,
    index: Array.prototype.indexOf.call(document.querySelectorAll(selector), control),
    ariaBusy: control.getAttribute('aria-busy'),
    marked: false,
    missingSince: null,
  };
  kept.push(press);
  setTimeout(() => {
    if (kept.includes(press)) mark(press);
  }, MARK_AFTER_MS);
  tick();
}

/** The control of `press` as the page has it now, or null while it is missing. */
function currentControl(press: KeptPress): Element | null {
  if (press.control.isConnected) return press.control;
  const found = document.querySelectorAll(press.selector)[Math.max(press.index, 0)] ?? null;
  if (found) {
    press.control = found;
    press.marked = false;
  }
  return found;
}

/** Hands over, in order, each kept press whose control is live; waits at the first that is not. */
function handOver(): void {
  while (kept.length > 0) {
    const press = kept[0];
    const control = currentControl(press);
    if (!control) {
      press.missingSince ??= performance.now();
      if (performance.now() - press.missingSince < GIVE_UP_MISSING_MS) return;
      kept.shift();
      continue;
    }
    press.missingSince = null;
    if (!isLive(control)) return;
    kept.shift();
    unmark(press);
    if (isDisabled(control)) continue;
    replaying = true;
    try {
      (control as HTMLElement).click();
    } finally {
      replaying = false;
    }
  }
}

/** Looks each frame (and, where frames stop, on a timer) until every kept press is handed over. */
function tick(): void {
  if (ticking) return;
  ticking = true;
  const next = () => {
    handOver();
    if (kept.length === 0) {
      ticking = false;
      return;
    }
    if (document.visibilityState === 'hidden') setTimeout(next, 100);
    else requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
}

function hold(event: Event, control: Element): void {
  event.preventDefault();
  event.stopImmediatePropagation();
  keep(control);
}

// Added while the head is read, before there is any element for the browser to match it against.
const look = document.createElement('style');
look.id = 'early-presses';
look.textContent = EARLY_PRESS_STYLE;
document.head.appendChild(look);

// On the window and in the capture phase: before React's listeners on the app's root, so that a
// kept press never reaches React as well.
addEventListener(
  'click',
  (event) => {
    if (replaying) return;
    const control = controlOf(event.target);
    if (control && !isLive(control) && !isDisabled(control)) hold(event, control);
  },
  true,
);

// A button's Enter and Space become a click by themselves; another element with a pressable
// role is pressed by its keys only through react-native-web, so they are kept here.
addEventListener(
  'keydown',
  (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const control = controlOf(event.target);
    if (!control || control instanceof HTMLButtonElement || control !== event.target) return;
    if (!isLive(control) && !isDisabled(control)) hold(event, control);
  },
  true,
);
