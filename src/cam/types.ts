/**
 * What the camera server tells the console, shared with the pages (types only).
 */
import type { z } from 'zod';
import type { HostMessageSchema, ImagData, PhoneMessageSchema } from './messages.ts';

/** The camera server's address as the pairing sheet shows it. */
export interface CamInfo {
  /** The computer's LAN address, chosen once at start. */
  ip: string;
  /** 0 while not listening. */
  port: number;
  /** The phone page's address, without the pairing token. */
  url: string;
  /** The address a phone opens to pair: `url` with the pairing token; empty while not listening. */
  pairUrl: string;
  secure: boolean;
}

/** A signalling message between a phone and the switcher ("host"), as the server passes it on. */
export type CamMessage = z.output<typeof PhoneMessageSchema> | z.output<typeof HostMessageSchema>;
export type HostMessage = z.output<typeof HostMessageSchema>;

/** A screen or window the console can capture. */
export interface ScreenSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** A PNG data address, or empty when there is no picture. */
  thumb: string;
}

/** An IMAG signalling record as the relay delivers it: who sent it, and what. */
export interface ImagSignal {
  from: 'operator' | number;
  data: ImagData;
}
