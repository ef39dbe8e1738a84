import { noInternetMessage, type RestResponse } from '@/data/api/api_client';
import { isJsonObject, textOf, type JsonObject } from '@/data/model/response/chat_json';
import { ResponseModel } from '@/data/model/response/response_model';

/** The reply envelope {res, msg, data}, read defensively from an undecoded body. */
export interface Envelope {
  res: boolean;
  msg: string | null;
  data: JsonObject | null;
}

/** The envelope of a reply, or null when the body is not a JSON object (no reply, or not decodable). */
export function readEnvelope(response: RestResponse): Envelope | null {
  const body = response.body;
  if (!isJsonObject(body)) return null;
  const data = body['data'];
  return { res: body['res'] === true, msg: textOf(body['msg']), data: isJsonObject(data) ? data : null };
}

/** `res` and `msg` for the screens; a reply without an envelope is a refusal with the transport message. */
export function envelopeResult(response: RestResponse): ResponseModel {
  const envelope = readEnvelope(response);
  return envelope ? new ResponseModel(envelope.res, envelope.msg) : new ResponseModel(false, noInternetMessage);
}
