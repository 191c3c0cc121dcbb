// Sends one encrypted push to a push service over https, refusing addresses
// inside this machine or its networks.
import { lookup as dnsLookup, type LookupAddress, type LookupOptions } from "node:dns";
import http from "node:http";
import https from "node:https";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { generateRequestDetails } from "web-push";
import type { PushKeys } from "./push-keys";

/**
 * Limits one whole exchange unless the options give another timeoutMs.
 */
export const PUSH_TIMEOUT_MS = 10_000;
export const PUSH_TTL_SECONDS = 24 * 60 * 60;

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSendOptions {
  keys: PushKeys;
  subject: string;
  // Allows an http receiver on the loopback (tests only).
  loopbackHttp: boolean;
  // The resolver behind the address check (default: the system's).
  resolve?: typeof dnsLookup;
  timeoutMs?: number;
}

// The push service's status code, or 0 when no answer came (refused, failed, timed out).
export type PushOutcome = { status: number };

const refused = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 3],
] as const) {
  refused.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 128],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
  ["ff00::", 8],
] as const) {
  refused.addSubnet(network, prefix, "ipv6");
}

// True for loopback, private, link-local and other non-public addresses.
export function isRefusedAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return refused.check(address, "ipv4");
  // Text that is no IP address at all counts as refused.
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return refused.check(mapped[1], "ipv4");
  return refused.check(address, "ipv6");
}

export function isLoopbackAddress(address: string): boolean {
  return address === "::1" || (isIP(address) === 4 && address.startsWith("127."));
}

function refusal(address: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`push address refused: ${address}`);
  error.code = "EPUSHADDRESS";
  return error;
}

// A lookup for sockets: resolves, then fails when any address it would
// connect to is refused, so the check holds for the address connected.
export function safeLookup(resolve: typeof dnsLookup = dnsLookup): LookupFunction {
  return (hostname: string, options: LookupOptions, callback) => {
    // Asks for all addresses even when the socket wants one, so a refused address behind a public
    // one is still seen.
    resolve(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, "", 0);
        return;
      }
      const bad = addresses.find((entry) => isRefusedAddress(entry.address));
      // One refused address fails the whole answer, and so does an empty one, which would leave no
      // first address to return below.
      if (bad !== undefined || addresses.length === 0) {
        callback(refusal(bad?.address ?? hostname), "", 0);
        return;
      }
      // The callback's shape follows what the socket asked for: the whole list with `all`,
      // otherwise one address and its family.
      if (options.all === true) {
        (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses);
        return;
      }
      const first = addresses[0] as LookupAddress;
      callback(null, first.address, first.family);
    });
  };
}

/**
 * Bad input, refused targets, network errors and time-outs all resolve with status 0, so the
 * caller reads one number instead of sorting errors.
 */
export function sendPush(target: PushTarget, payload: string, options: PushSendOptions): Promise<PushOutcome> {
  let url: URL;
  let details: ReturnType<typeof generateRequestDetails>;
  // Both calls throw on input they can't use, such as a malformed endpoint or device keys of the
  // wrong length.
  try {
    url = new URL(target.endpoint);
    details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
      payload,
      {
        vapidDetails: { subject: options.subject, publicKey: options.keys.publicKey, privateKey: options.keys.privateKey },
        TTL: PUSH_TTL_SECONDS,
      },
    );
  } catch {
    return Promise.resolve({ status: 0 });
  }
  // URL keeps the brackets of an IPv6 host, which isIP does not accept: [::1] becomes ::1.
  const hostname = url.hostname.replace(/^\[|\]$/g, "");
  const loopbackTest = options.loopbackHttp && url.protocol === "http:" && isLoopbackAddress(hostname);
  // IP literals are turned away here because a socket does not call its lookup for them, so
  // safeLookup would never see the address.
  if (!loopbackTest && (url.protocol !== "https:" || isIP(hostname) !== 0)) return Promise.resolve({ status: 0 });
  const timeout = options.timeoutMs ?? PUSH_TIMEOUT_MS;
  const requestOptions: https.RequestOptions = {
    hostname,
    port: url.port === "" ? undefined : Number(url.port),
    path: `${url.pathname}${url.search}`,
    method: details.method,
    headers: details.headers,
    timeout,
    ...(loopbackTest ? {} : { lookup: safeLookup(options.resolve) }),
  };
  return new Promise((resolve) => {
    // Several events can end the same exchange, such as the timer and the error that follows
    // destroy(). The first one decides the status.
    let settled = false;
    const finish = (status: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ status });
    };
    const request = (loopbackTest ? http.request : https.request)(requestOptions, (response) => {
      // The body is not needed, but unless it is drained "end" never fires.
      response.resume();
      response.on("end", () => finish(response.statusCode ?? 0));
      response.on("error", () => finish(0));
    });
    // The whole exchange, not only an idle socket, ends at the time-out.
    const timer = setTimeout(() => {
      request.destroy();
      finish(0);
    }, timeout);
    // Node only reports an idle socket; destroying the request is what ends it, through the error
    // handler.
    request.on("timeout", () => request.destroy());
    request.on("error", () => finish(0));
    request.end(details.body ?? undefined);
  });
}
