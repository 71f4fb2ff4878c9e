// @vitest-environment node
import { createHash } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ImElemType } from '../../src/platform/im/protocol/im_codes';
import { messageToJson, newImMessage } from '../../src/platform/im/protocol/im_message';
import { appApiPrefix, createServer } from '../app';
import { imServiceFor } from '../im/im_service';
import { demoAccounts } from '../seed';
import type { BackendState } from '../state';

type Account = (typeof demoAccounts)[0];
/**
 * The cast speaks to the type checker alone: with fewer than four seeded accounts the missing ones
 * would be undefined at run time.
 */
const [alice, bob, carol, dave] = demoAccounts as [Account, Account, Account, Account];

let app: FastifyInstance;
let state: BackendState;

// Each test starts on a new server, so no grant or file carries over. Alice and Dave are left
// without a friendship: he gets her file through Bob or through a group, not straight from her.
beforeEach(() => {
  ({ app, state } = createServer({ printPhoneCodes: false, testHooks: true }));
  const controls = imServiceFor(state).controls;
  for (const [a, b] of [
    [alice, bob],
    [alice, carol],
    [bob, dave],
    [carol, dave],
  ] as const)
    controls.setFriends(a.id, b.id, true);
});

// Returning the promise of close() makes the runner wait for the server to shut down before the
// next test begins.
afterEach(() => app.close());

async function token(account: Account): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: `${appApiPrefix}/auth/login`,
    payload: { phone: account.phone, login_type: 'password', password: account.password },
  });
  return (reply.json() as { data: { access_token: string } }).data.access_token;
}

/**
 * Logs in anew for each request, so a test can switch between accounts freely. The payload key is
 * left out altogether when there is none, so a GET goes out without a body. The envelope's own
 * fields are laid beside the HTTP status in the result.
 */
async function api(account: Account, method: 'GET' | 'POST', path: string, payload?: object) {
  const reply = await app.inject({
    method,
    url: `${appApiPrefix}${path}`,
    headers: { authorization: `Bearer ${await token(account)}` },
    ...(payload === undefined ? {} : { payload }),
  });
  return { status: reply.statusCode, ...(reply.json() as { code: string; data: Record<string, unknown> }) };
}

/** Alice's file, uploaded for her conversation with Carol: its id. */
async function aliceFileForCarol(): Promise<string> {
  // The checksum and the size of 3 describe the very bytes "abc" that are put below. The same two
  // values are given when the upload is created and again when it is completed.
  const checksum = createHash('sha256').update('abc').digest('hex');
  const conversation = `/conversations/c2c_${carol.id}/files`;
  const { data } = await api(alice, 'POST', `${conversation}/upload`, {
    file_name: 'plan.txt',
    content_type: 'text/plain',
    size_bytes: 3,
    checksum,
  });
  // inject() hands the request to the app without a network, so the origin is dropped. The query
  // has to stay, as the upload address carries its token there.
  const url = new URL((data.upload_url as { url: string }).url);
  await app.inject({
    method: 'PUT',
    url: `${url.pathname}${url.search}`,
    headers: { 'content-type': 'text/plain' },
    payload: 'abc',
  });
  const fileId = (data.file as { id: string }).id;
  // Completing comes last, once the bytes are stored, so the tests start from a finished upload
  // and a refused ticket is a matter of who asks.
  await api(alice, 'POST', `${conversation}/${fileId}/complete`, { size_bytes: 3, checksum });
  return fileId;
}

/** `sender` sends the file by reference, as the composer does with a copied file or a favorite. */
function sendFileMessage(sender: Account, to: { receiver?: Account; groupID?: string }, fileId: string) {
  const service = imServiceFor(state);
  const frames: { id?: number; code?: number }[] = [];
  // The session's replies are collected as parsed frames. Should no session be opened, the
  // optional calls below do nothing, no frame arrives and the function returns undefined, which
  // fails a test that expects 0.
  const input = service.openSession({ send: (frame) => frames.push(JSON.parse(frame)), close: () => {} });
  const call = (id: number, op: string, args: object) => input?.receive(JSON.stringify({ id, op, args }));
  call(1, 'login', {
    userID: sender.id,
    userSig: service.issueUserSig(sender.id).userSig,
    sdkAppId: service.sdkAppId,
  });
  // Only "biz" and "file_id" decide which file the message carries; the checksum "x" does not
  // match the real one and plays no part in the grant. The conversation id stays that of Alice's
  // upload, wherever the message goes.
  const data = JSON.stringify({
    biz: 'corvella.file',
    file_id: fileId,
    file_name: 'plan.txt',
    content_type: 'text/plain',
    size_bytes: 3,
    checksum: 'x',
    conversation_id: `c2c_${carol.id}`,
  });
  // A caller fills either the receiver or the group; the other one goes out as an empty string.
  call(2, 'sendMessage', {
    message: messageToJson(
      newImMessage({ elemType: ImElemType.custom, customElem: { data, desc: '', extension: '' } }),
    ),
    receiver: to.receiver?.id ?? '',
    groupID: to.groupID ?? '',
  });
  // Replies are matched to calls by id, and 2 is the sendMessage above. The lookup runs straight
  // after the call without waiting, so it needs the session to answer before receive() returns.
  return frames.find((frame) => frame.id === 2)?.code;
}

/**
 * Whoever asks, the address names the conversation the file was uploaded to, "c2c_" and Carol's
 * id. Bob and Dave are no party to it, so an "OK" for them comes from a grant.
 */
const ticket = async (account: Account, fileId: string) =>
  (await api(account, 'GET', `/conversations/c2c_${carol.id}/files/${fileId}/download`)).code;

describe('files sent again by reference', () => {
  it('the new receiver may read the file once it is delivered to them; nobody else may', async () => {
    const fileId = await aliceFileForCarol();
    // The state before sending is checked first: without Bob's "FORBIDDEN" here, his later "OK"
    // would not show that the delivery made the difference.
    expect([await ticket(carol, fileId), await ticket(bob, fileId)]).toEqual(['OK', 'FORBIDDEN']);
    expect(sendFileMessage(alice, { receiver: bob }, fileId)).toBe(0);
    expect([await ticket(bob, fileId), await ticket(dave, fileId)]).toEqual(['OK', 'FORBIDDEN']);
  });

  it('a receiver who may read it passes it on; the grant follows each delivery', async () => {
    const fileId = await aliceFileForCarol();
    sendFileMessage(alice, { receiver: bob }, fileId);
    // The order matters: Bob may read the file only because of the message before this one, and
    // that is what lets his own message grant it to Dave.
    sendFileMessage(bob, { receiver: dave }, fileId);
    expect(await ticket(dave, fileId)).toBe('OK');
  });

  it('a group delivery grants the group’s members at that time', async () => {
    const fileId = await aliceFileForCarol();
    const groupID = imServiceFor(state).controls.createGroup({
      owner: alice.id,
      name: 'plans',
      members: [bob.id, dave.id],
    });
    sendFileMessage(alice, { groupID }, fileId);
    expect([await ticket(bob, fileId), await ticket(dave, fileId)]).toEqual(['OK', 'OK']);
  });

  it('naming a file its sender cannot read opens it to nobody', async () => {
    const fileId = await aliceFileForCarol();
    // The message itself still goes through with code 0. What is withheld is the grant, for the
    // sender as well as for the receiver.
    expect(sendFileMessage(bob, { receiver: dave }, fileId)).toBe(0);
    expect([await ticket(bob, fileId), await ticket(dave, fileId)]).toEqual(['FORBIDDEN', 'FORBIDDEN']);
  });

  it('a grant opens the download ticket only: completing the upload stays the conversation’s', async () => {
    const fileId = await aliceFileForCarol();
    sendFileMessage(alice, { receiver: bob }, fileId);
    const checksum = createHash('sha256').update('abc').digest('hex');
    // Size and checksum are the right ones, so the refusal comes from Bob's place outside the
    // conversation and not from the values he sends.
    const reply = await api(bob, 'POST', `/conversations/c2c_${carol.id}/files/${fileId}/complete`, {
      size_bytes: 3,
      checksum,
    });
    expect(reply.code).toBe('FORBIDDEN');
  });
});
