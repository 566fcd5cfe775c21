import { byId, setText } from '../ui/dom';

/** Fills the my-position screen with the address. */
export function fillAddress(address: string): void {
  setText(byId('divAddress'), address);
}

/** Looks up the address of the current position and shows it on the my-position screen. */
export function getAddress(): void {}
