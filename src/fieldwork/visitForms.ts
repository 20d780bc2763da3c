import { textOf } from '../net/answer';
import { drLookupMode, type PickItem } from '../net/searchAndSelect';

/** The kinds of visit the start-visit screen offers, with the DR look-up each loads ("Other" loads none). */
export const visitKinds: { label: string; kind: string; lookup: string }[] = [
  { label: 'OEM', kind: '2', lookup: drLookupMode['2'] },
  { label: 'Dealer', kind: '3', lookup: drLookupMode['3'] },
  { label: 'Retailer', kind: '6', lookup: drLookupMode['6'] },
  { label: 'Mechanic', kind: '5', lookup: drLookupMode['5'] },
  { label: 'Inter Unit', kind: '4', lookup: drLookupMode['4'] },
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
