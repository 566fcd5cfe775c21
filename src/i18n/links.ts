/**
 * The addresses that the texts link to, the same in every language. They are placeholders of
 * ours: a deployment that owns real addresses changes them here.
 */
export const SITE = 'https://www.pulsomappa.example/';
export const PRIVACY = 'https://www.pulsomappa.example/privacy';
const MAIL = 'info@pulsomappa.example';
export const PARTNER = 'https://www.soccorso-partner.example/';

/** The contact address as a mail link. */
export const mailLink = `<a href="mailto:${MAIL}">${MAIL}</a>`;

/** A link to a page outside the app; it opens beside the app so the app keeps its place. */
export function pageLink(href: string, label: string): string {
  return `<a href="${href}" target="_blank" rel="noopener">${label}</a>`;
}
