/**
 * The app's symbols as inline SVG, drawn from the path data of the Font Awesome icon packages:
 * the same symbols the icon font drew, with nothing to wait for. Markup, the catalogue's texts
 * among it, names a symbol with `<i data-icon="phone"></i>`; the page's own markup is expanded
 * when it is mounted (index.html already at build time), catalogue markup when it is set, and
 * code builds a symbol with icon(). Styles and tests find a drawn symbol as `.icon` or
 * `[data-icon="phone"]`. A new symbol is one import from the icon package and one row of ICONS,
 * under the name the icon font gave it; a symbol missing from ICONS is a loud failure in tests.
 *
 * This module touches no DOM at import: the build imports it to expand index.html.
 */
import { faClock } from '@fortawesome/free-regular-svg-icons';
import {
  faArrowsRotate,
  faBars,
  faBell,
  faCircleCheck,
  faCircleInfo,
  faDiamondTurnRight,
  faFolderPlus,
  faGear,
  faHeart,
  faHeartPulse,
  faHouse,
  faKitMedical,
  faList,
  faLocationArrow,
  faLocationCrosshairs,
  faMagnifyingGlass,
  faMapLocationDot,
  faPencil,
  faPerson,
  faPersonWalking,
  faPhone,
  faPlus,
  faTriangleExclamation,
} from '@fortawesome/free-solid-svg-icons';

/** The parts of an icon package's definition that drawing needs. */
interface IconShape {
  icon: [width: number, height: number, ...rest: unknown[]];
}

/**
 * Every symbol the app shows, by the name the icon font gave it. The one outline symbol (the
 * clock of "always available") comes from the regular set, as the font's fa-regular did.
 */
export const ICONS = {
  'arrows-rotate': faArrowsRotate,
  bars: faBars,
  bell: faBell,
  'circle-check': faCircleCheck,
  'circle-info': faCircleInfo,
  clock: faClock,
  'diamond-turn-right': faDiamondTurnRight,
  'folder-plus': faFolderPlus,
  gear: faGear,
  heart: faHeart,
  'heart-pulse': faHeartPulse,
  house: faHouse,
  'kit-medical': faKitMedical,
  list: faList,
  'location-arrow': faLocationArrow,
  'location-crosshairs': faLocationCrosshairs,
  'magnifying-glass': faMagnifyingGlass,
  'map-location-dot': faMapLocationDot,
  pencil: faPencil,
  person: faPerson,
  'person-walking': faPersonWalking,
  phone: faPhone,
  plus: faPlus,
  'triangle-exclamation': faTriangleExclamation,
} satisfies Record<string, IconShape>;

export type IconName = keyof typeof ICONS;

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

/** The SVG markup of the symbol: one path in a box of the symbol's own proportions, in the text colour. */
export function iconSvg(name: IconName): string {
  const [width, height, , , path] = ICONS[name].icon;
  const d = Array.isArray(path) ? path.join(' ') : path;
  return (
    `<svg class="icon-svg" viewBox="0 0 ${width} ${height}" fill="currentColor" ` +
    `aria-hidden="true" focusable="false"><path d="${d}"></path></svg>`
  );
}

/** The attributes of an `<i>` that named a symbol, as those of the element that draws it. */
export interface IconAttributes {
  name: IconName;
  /** The element's own classes. */
  classes: string[];
  id?: string;
  role?: string;
  label?: string;
  title?: string;
}

/**
 * Reads which symbol an `<i>` names in its `data-icon`; null when it names none. A name missing
 * from ICONS throws (outside the built app), so a test that mounts the screen, or the build of
 * index.html, says which one.
 */
export function readIconAttributes(attributes: {
  className: string;
  dataIcon?: string | null;
  id?: string | null;
  role?: string | null;
  label?: string | null;
  title?: string | null;
}): IconAttributes | null {
  const name = attributes.dataIcon ?? '';
  const classes = attributes.className.split(/\s+/).filter(Boolean);
  if (name === '') return null;
  if (!isIconName(name)) {
    const fault = `The symbol "${name}" is not in src/ui/icons.ts`;
    // Loud in tests and in the build; the running app leaves the empty <i> rather than stop.
    if (import.meta.env?.MODE === 'production') {
      console.error(fault);
      return null;
    }
    throw new Error(fault);
  }
  return {
    name,
    classes,
    id: attributes.id ?? undefined,
    role: attributes.role ?? undefined,
    label: attributes.label ?? undefined,
    title: attributes.title ?? undefined,
  };
}

/**
 * The markup of the element that draws a symbol: a span with the class "icon" and the symbol's
 * name in data-icon, hidden from screen readers unless it was given a name of its own.
 */
export function iconMarkup(icon: IconAttributes): string {
  const escape = (text: string) =>
    text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
  const attributes = [
    `class="${escape(['icon', ...icon.classes].join(' '))}"`,
    `data-icon="${icon.name}"`,
  ];
  if (icon.id) attributes.push(`id="${escape(icon.id)}"`);
  if (icon.label) {
    attributes.push(`role="${escape(icon.role ?? 'img')}"`, `aria-label="${escape(icon.label)}"`);
  } else {
    attributes.push('aria-hidden="true"');
  }
  if (icon.title) attributes.push(`title="${escape(icon.title)}"`);
  return `<span ${attributes.join(' ')}>${iconSvg(icon.name)}</span>`;
}

/** Replaces every symbol named in a text of markup (`<i ...></i>`) by its SVG; for index.html. */
export function expandIconsInMarkup(html: string): string {
  return html.replace(/<i\s([^>]*)>\s*<\/i>/g, (whole, attributeText: string) => {
    const read = (name: string) =>
      new RegExp(`(?:^|\\s)${name}="([^"]*)"`).exec(attributeText)?.[1] ?? null;
    const icon = readIconAttributes({
      className: read('class') ?? '',
      dataIcon: read('data-icon'),
      id: read('id'),
      role: read('role'),
      label: read('aria-label'),
      title: read('title'),
    });
    return icon ? iconMarkup(icon) : whole;
  });
}

/** Replaces every `<i>` under the root that names a symbol by the element that draws it. */
export function expandIcons(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('i[data-icon]'))) {
    const icon = readIconAttributes({
      className: element.getAttribute('class') ?? '',
      dataIcon: element.getAttribute('data-icon'),
      id: element.getAttribute('id'),
      role: element.getAttribute('role'),
      label: element.getAttribute('aria-label'),
      title: element.getAttribute('title'),
    });
    if (!icon) continue;
    const template = element.ownerDocument.createElement('template');
    template.innerHTML = iconMarkup(icon);
    element.replaceWith(template.content);
  }
}

/**
 * Builds the element that draws a symbol; with a label the symbol is an image of that name,
 * otherwise screen readers pass over it.
 */
export function icon(
  name: IconName,
  options: { label?: string; className?: string } = {},
): HTMLElement {
  const template = document.createElement('template');
  template.innerHTML = iconMarkup({
    name,
    classes: options.className ? options.className.split(' ') : [],
    label: options.label,
    title: options.label,
  });
  return template.content.firstElementChild as HTMLElement;
}
