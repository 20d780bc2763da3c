import { textOf } from '../net/answer';
import type { PickItem } from '../net/searchAndSelect';
import { DR_DEALER, DR_INTER_UNIT, DR_LOOKUP_MODES, DR_MECHANIC, DR_OEM, DR_RETAILER } from '../contract/roles';

/** The kinds of visit the start-visit screen offers, with the DR look-up each loads ("Other" loads none). */
export const visitKinds: { label: string; kind: string; lookup: string }[] = [
  { label: 'OEM', kind: DR_OEM, lookup: DR_LOOKUP_MODES[DR_OEM] },
  { label: 'Dealer', kind: DR_DEALER, lookup: DR_LOOKUP_MODES[DR_DEALER] },
  { label: 'Retailer', kind: DR_RETAILER, lookup: DR_LOOKUP_MODES[DR_RETAILER] },
  { label: 'Mechanic', kind: DR_MECHANIC, lookup: DR_LOOKUP_MODES[DR_MECHANIC] },
  { label: 'Inter Unit', kind: DR_INTER_UNIT, lookup: DR_LOOKUP_MODES[DR_INTER_UNIT] },
  { label: 'Other', kind: 'Other', lookup: '' },
];

/** The check-in list's bottom bar: "Start Visit", or "End Visit with " and the open visit's DR. */
export function checkInBar(endTime: unknown, drName: string): { action: 'opensp' | 'openendsp'; text: string } {
  return textOf(endTime) === '1' ? { action: 'openendsp', text: `End Visit with ${drName}` } : { action: 'opensp', text: 'Start Visit' };
}

/** "SUBMIT" of the start-visit screen: a kind, and a DR picked or a name typed. */
export function canStartVisit(kind: string, dr: PickItem | undefined, otherName: string | undefined): boolean {
  return kind !== '' && ((dr?.Value ?? '') !== '' || (otherName ?? '').trim() !== '');
}

/** What reaches the contact number: its digits first (a pasted "98765 43210" keeps all ten), then at most ten. */
export const contactDigits = (typed: unknown) =>
  String(typed ?? '')
    .replace(/\D/g, '')
    .slice(0, 10);

/** A filled contact number must be exactly 10 digits; an empty one is valid. */
export function contactValid(contact: unknown): boolean {
  const typed = textOf(contact);
  return typed === '' || /^\d{10}$/.test(typed);
}

/**
 * "SUBMIT" of the end-visit form: a remark, a valid contact if one is typed, and for a visit
 * to an other-named party a contact number.
 */
export function canEndVisit(remark: string | undefined, contact: unknown, otherNamed: boolean): boolean {
  if ((remark ?? '').trim() === '' || !contactValid(contact)) return false;
  return !otherNamed || textOf(contact) !== '';
}

/** The caption of a photograph of the end-visit form, by its index in the order taken. */
export const photoCaption = (index: number) => `Image-${index + 1}`;
