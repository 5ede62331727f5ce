// Clients of the in-process server signed in as the demo patients, each with its own cookies.

import { DEMO_PATIENT, SECOND_PATIENT } from '../../server/seed/foundation'
import type { Params } from '../../src/net/exchange'
import type { TestClient, TestServer } from './server'

export interface SignedIn extends TestClient {
  /** The patient's id as the client holds it. */
  id: string
}

export async function signInClient(
  client: TestClient,
  phoneNumber: string,
  password: string,
): Promise<SignedIn> {
  const reply = await client.exchange.call('patientLogin', [
    ['username', phoneNumber],
    ['pwd', password],
  ])
  const id = (reply?.data as { id?: unknown } | undefined)?.id
  if (id === undefined) throw new Error(`sign-in as ${phoneNumber} failed`)
  return { ...client, id: String(id) }
}

/** The demo patient on the server's own client, and the second patient on another phone. */
export async function demoPatients(t: TestServer): Promise<{ zhang: SignedIn; li: SignedIn }> {
  return {
    zhang: await signInClient(t, DEMO_PATIENT.phoneNumber, DEMO_PATIENT.password),
    li: await signInClient(t.client(), SECOND_PATIENT.phoneNumber, SECOND_PATIENT.password),
  }
}

/** The generic list query's parameters, as the screens send them. */
export function list(tablename: string, searchitem = '', ordername = '', groupname = ''): Params {
  return [
    ['searchitem', searchitem],
    ['tablename', tablename],
    ['ordername', ordername],
    ['groupname', groupname],
  ]
}
