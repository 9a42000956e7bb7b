// What the new-request form knows of its IMEI lookups, as plain steps of a state record. Each
// outcome is tied to the value looked up: a flag alone would let a request go out for an IMEI
// typed after the last lookup, or let an earlier lookup answering late decide for the IMEI now
// in the field. "提交" tapped before the lookup of the IMEI in the field has ended waits for it
// behind the wait dialog.

export interface LookupState {
  /** The value whose last lookup ended in success or in a transport failure. */
  checked: string | null;
  /** The value whose last lookup the server refused. */
  refused: string | null;
  /** The value being looked up now. */
  looking: string | null;
  /** "提交" was tapped while the IMEI in the field was being looked up: go on once it ends. */
  waiting: boolean;
}

export const newLookup = (): LookupState => ({ checked: null, refused: null, looking: null, waiting: false });

/** Start looking `value` up; false when that very value is being looked up already. */
export function startLookup(s: LookupState, value: string): boolean {
  if (s.looking === value) return false;
  s.looking = value;
  return true;
}

/**
 * A lookup of `value` ended while the field holds `field`: 'current' when it speaks for the
 * field, 'stale' when a later lookup has taken over, 'moved' when the dealer changed the field
 * meanwhile (no lookup is left for "提交" to wait for).
 */
export function lookupEnded(s: LookupState, value: string, field: string): 'current' | 'stale' | 'moved' {
  if (s.looking !== value) return 'stale';
  s.looking = null;
  return field === value ? 'current' : 'moved';
}

/** The server knows `value`, or could not be asked (the request may go out all the same). */
export function found(s: LookupState, value: string): void {
  s.checked = value;
  s.refused = null;
}

export function refused(s: LookupState, value: string): void {
  s.checked = null;
  s.refused = value;
}

/** What "提交" does with the IMEI `value` once the fields pass: send, refuse it, or wait for its lookup. */
export function verdict(s: LookupState, value: string): 'send' | 'refused' | 'wait' {
  return s.checked === value ? 'send' : s.refused === value ? 'refused' : 'wait';
}

/** "提交" waits for the lookup; true when the wait dialog is to be opened (it is not up yet). */
export function startWaiting(s: LookupState): boolean {
  const open = !s.waiting;
  s.waiting = true;
  return open;
}

/** The wait for a lookup is over; true when "提交" was waiting (its wait dialog is to go). */
export function stopWaiting(s: LookupState): boolean {
  const was = s.waiting;
  s.waiting = false;
  return was;
}
