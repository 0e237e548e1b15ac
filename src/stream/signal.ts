/** The WebRTC signalling that travels between the operator window and the streaming application. */
import { z } from 'zod';
import { LIMITS } from '../bridge/schemas.ts';

// Session descriptions run to a few kilobytes, candidates to a few hundred characters: the
// bridge's usual bounds leave room for many tracks without letting a message grow unchecked.
const Description = z.object({ type: z.enum(['offer', 'answer']), sdp: z.string().max(LIMITS.lyrics) });
const Candidate = z.object({
  candidate: z.string().max(LIMITS.url),
  sdpMid: z.string().max(LIMITS.id).nullable().optional(),
  sdpMLineIndex: z.number().int().min(0).max(64).nullable().optional(),
  usernameFragment: z.string().max(LIMITS.id).nullable().optional(),
});

const Ice = z.object({ type: z.literal('ice'), candidate: Candidate });

/** What the operator window sends: its offer and its candidates. */
export const OutgoingSignal = z.discriminatedUnion('type', [z.object({ type: z.literal('offer'), sdp: Description }), Ice]);

/** What the streaming application may send: its answer and its candidates, nothing else. */
export const IncomingSignal = z.discriminatedUnion('type', [z.object({ type: z.literal('answer'), sdp: Description }), Ice]);

export type OutgoingSignal = z.infer<typeof OutgoingSignal>;
export type IncomingSignal = z.infer<typeof IncomingSignal>;
