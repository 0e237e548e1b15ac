/**
 * The shapes of signalling messages, checked wherever one enters: a phone's POST and the
 * console's `camSignal`. Shared with the pages' operation table, so it imports only schemas.
 * A session description of one video track is a few kilobytes; a text's bound leaves room for a
 * phone's long codec list.
 */
import { z } from 'zod';
import { LIMITS } from '../bridge/schemas.ts';

export const CAM_LIMITS = {
  /** A whole message body from a phone: a session description and its envelope. */
  bodyBytes: 64 * 1024,
} as const;

const PeerId = z.string().min(1).max(LIMITS.id);
const CamName = z.string().max(LIMITS.name);

export const SdpSchema = z.object({ type: z.enum(['offer', 'answer']), sdp: z.string().max(LIMITS.text) });

export const CandidateSchema = z.object({
  candidate: z.string().max(LIMITS.url),
  sdpMid: z.string().max(LIMITS.id).nullish(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullish(),
  usernameFragment: z.string().max(LIMITS.id).nullish(),
});

const base = { to: PeerId, from: PeerId.optional() };

/** Everything a phone may post; the server fills in `from` itself. */
export const PhoneMessageSchema = z.discriminatedUnion('type', [
  z.object({ ...base, type: z.literal('hello'), name: CamName.optional() }),
  z.object({ ...base, type: z.literal('offer'), name: CamName.optional(), sdp: SdpSchema }),
  z.object({ ...base, type: z.literal('ice'), candidate: CandidateSchema }),
  z.object({ ...base, type: z.literal('bye') }),
]);

/** Everything the switcher may send to a phone. */
export const HostMessageSchema = z.discriminatedUnion('type', [
  z.object({ ...base, type: z.literal('answer'), sdp: SdpSchema }),
  z.object({ ...base, type: z.literal('ice'), candidate: CandidateSchema }),
  z.object({ ...base, type: z.literal('tally'), on: z.boolean() }),
]);

/** A phone's id as its page makes it: "ph_" and 7 lower-case letters or digits. */
export const PHONE_ID = /^ph_[a-z0-9]{7}$/;

/** What the IMAG relay carries between the operator window and an IMAG output. */
export const ImagDataSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('offer'), sdp: SdpSchema }),
  z.object({ type: z.literal('answer'), sdp: SdpSchema }),
  z.object({ type: z.literal('ice'), candidate: CandidateSchema }),
]);

export const ImagSignalSchema = z.object({
  /** An output window's id from the operator window, "operator" from an output. */
  to: z.union([z.literal('operator'), z.number().int().positive()]),
  data: ImagDataSchema,
});

export type ImagData = z.output<typeof ImagDataSchema>;
