import Type, { type Static } from 'typebox';
import { PushData, PushNotification } from './push.js';

// The frames of the push relay's WebSocket at /push, each a JSON object with its `type`. A browser
// says hello first (with the key of the device it was, if any) and acknowledges every queued message
// by its id; topic messages carry their topic and need no acknowledgement.

export const RelayHello = Type.Object({ type: Type.Literal('hello'), deviceKey: Type.Optional(Type.String()) });
export const RelayAck = Type.Object({ type: Type.Literal('ack'), id: Type.String() });
export const RelayTopicChange = Type.Object({ type: Type.Union([Type.Literal('subscribe'), Type.Literal('unsubscribe')]), topic: Type.String() });
export const RelayPing = Type.Object({ type: Type.Literal('ping') });

/** What a browser sends. */
export const RelayClientFrame = Type.Union([RelayHello, RelayAck, RelayTopicChange, RelayPing]);
export type RelayClientFrame = Static<typeof RelayClientFrame>;

/** The device this socket speaks for; the key only when a new device was made for it. */
export const RelayWelcome = Type.Object({ type: Type.Literal('welcome'), deviceToken: Type.String(), deviceKey: Type.Optional(Type.String()) });
export type RelayWelcome = Static<typeof RelayWelcome>;
export const RelayPushFrame = Type.Object({
  type: Type.Literal('message'),
  /** Digits for a queued message (to acknowledge); a topic message's own id otherwise. */
  id: Type.String(),
  topic: Type.Optional(Type.String()),
  data: PushData,
  notification: Type.Optional(PushNotification),
});
export type RelayPushFrame = Static<typeof RelayPushFrame>;
export const RelayTopicChanged = Type.Object({
  type: Type.Union([Type.Literal('subscribed'), Type.Literal('unsubscribed')]),
  topic: Type.String(),
});
export const RelayPong = Type.Object({ type: Type.Literal('pong') });
export const RelayError = Type.Object({ type: Type.Literal('error'), err: Type.String(), topic: Type.Optional(Type.String()) });

/** What the relay sends. */
export const RelayServerFrame = Type.Union([RelayWelcome, RelayPushFrame, RelayTopicChanged, RelayPong, RelayError]);
export type RelayServerFrame = Static<typeof RelayServerFrame>;
