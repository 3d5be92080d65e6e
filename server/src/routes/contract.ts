import { Failure, PATHS, type AnswerOf, type ApiPath, type BodyOf, type Failure as FailureAnswer } from '@talmira/contract';

/**
 * What a route declares from the wire contract: the body it takes, validated before the handler
 * runs, and the answers it gives, serialised through their schemas so that no key the contract
 * does not name leaves the server.
 */
export function contractSchema(path: ApiPath) {
  const { method, body, answer } = PATHS[path];
  return {
    ...(method === 'POST' ? { body } : {}),
    response: { 200: answer, '4xx': Failure, '5xx': Failure },
  };
}

/** A route's types, from the same contract: its body and each of its answers. */
export interface ContractRoute<P extends ApiPath> {
  Body: BodyOf<P>;
  Reply: { 200: AnswerOf<P>; '4xx': FailureAnswer; '5xx': FailureAnswer };
}
