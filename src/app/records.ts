/**
 * What a feature declares to put a screen on the page: one record per screen, beside the screen's
 * code, and one table of the side menu's entries. The composition file lists them all; the shell
 * walks them to mount the page, bind the controls, fill the texts and switch screens, and never
 * imports a feature.
 */
import type { TextKey } from '../i18n/keys';
import type { IconName } from '../ui/icons';
import type { ReturnUpdate } from './state';

/**
 * A catalogue text that an element shows: a key alone fills the element whose id is the key;
 * otherwise the element with the id shows the key's text, then the fixed ending.
 */
export type TextFill = TextKey | { id: string; key: TextKey; suffix?: string };

/** A control of the page and what a tap on it does. */
export interface Control {
  id: string;
  action: () => void;
  /** The login guard: while nobody is logged in, a tap shows the login screen instead. */
  loginGuard?: boolean;
  /** Where cancelling the update form returns to after this tap; set before the login guard. */
  returnupdate?: ReturnUpdate;
  /** The accessible name of a control that shows a symbol alone, in the app's language. */
  name?: TextKey;
}

/** A part of the page that comes with its own markup: a screen, or an overlay such as the tip box. */
export interface Fragment {
  /** The id of the element that holds the markup. */
  id: string;
  /** The element's content: an HTML fragment kept beside the code, imported as text. */
  markup: string;
  /** Classes of the element, beside "screen" for a screen. */
  className?: string;
  /** The controls in the markup and their taps. */
  controls?: readonly Control[];
  /** The elements of the markup that show catalogue texts. */
  texts?: readonly TextFill[];
  /** Elements of the markup whose accessible name is a catalogue text (a field, say). */
  names?: readonly { id: string; key: TextKey }[];
  /** Binds what is not a tap (typing, choices) once, after the page is mounted. */
  bind?: () => void;
}

/** The buttons that float over the bottom of the window; index.html holds them. */
export type FloatingButton = 'refreshmap' | 'centermap' | 'btnlistmap' | 'btnviewmap';

/** One screen: its fragment and how the switching rule shows it. */
export interface ScreenRecord extends Fragment {
  /** Shows only once the terms are accepted; before, a switch to it shows nothing. */
  termsGuard?: boolean;
  /**
   * The screen of the page that shows instead while nobody is logged in: the login form or the
   * registration form (named, so that a feature never imports another feature's screen).
   */
  forVisitors?: 'login' | 'register';
  /** Scrolls to its top at every switch to it, once it shows (also under the terms guard). */
  scrollToTop?: boolean;
  /** The floating buttons that show with it; all others hide. */
  floating?: readonly FloatingButton[] | (() => readonly FloatingButton[]);
  /** Leaves the side menu as it is, open or closed. */
  keepMenu?: boolean;
  /** Prepares the contents at every switch, before the screen shows. */
  prepare?: () => void;
  /** Runs once the screen shows, for what needs it visible (a map measuring its area). */
  shown?: () => void;
}

/** One entry of the side menu. */
export interface MenuEntry extends Omit<Control, 'action'> {
  /** The label's catalogue key; the label element has the key as its id. */
  label?: TextKey;
  /** The symbol (src/ui/icons.ts). */
  icon: IconName;
  /** The volunteer's photo, with the symbol as a badge on it, in place of a label. */
  photo?: boolean;
  /** In offline mode the entry does nothing; "greyed" also draws it greyed. */
  offline?: 'greyed' | 'inert';
  /** Never shown. */
  hidden?: boolean;
  /** In the group at the bottom of the menu. */
  bottom?: boolean;
  /** What a tap does; an entry without one is never bound. */
  action?: () => void;
}

/** The whole page as the composition file declares it. */
export interface Page {
  /** Every screen, the home screen among them. */
  screens: readonly ScreenRecord[];
  /** Parts over the whole window, mounted hidden after the screens; their owners show them. */
  overlays: readonly Fragment[];
  menu: readonly MenuEntry[];
  /** The floating buttons of index.html and their taps. */
  controls: readonly Control[];
  /**
   * Taps on a screen of one feature that lead into another feature (the detail screen's report
   * and modify buttons, the way back from a form): declared by the composition file, which knows
   * both sides, so that no feature imports another. Bound like the records' own controls.
   */
  links: readonly Control[];
  /** The map: it lies beneath every other screen, and the back button leads to it. */
  home: ScreenRecord;
  /** What guarded controls show while nobody is logged in. */
  login: ScreenRecord;
  /** The registration form, which some screens show instead while nobody is logged in. */
  register: ScreenRecord;
  /** Starts the position tracking: at start-up once the terms are accepted, or at acceptance. */
  start: () => void;
}
