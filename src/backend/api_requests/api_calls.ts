import { isRecord } from '@/kovalo/decode';
import { settings } from '@/kovalo/settings';

import { ApiCallResponse, ApiManager, jsonMember, type JsonValue } from './api_manager';

/** Base address of the generation service; read on each call so tests can point it elsewhere. */
export function generationBaseUrl(): string {
  return settings.generationBaseUrl;
}

function bearer(token: string): Record<string, unknown> {
  return { Authorization: `Bearer ${token}` };
}

/** A floating-point number in its shortest text with a decimal point: 1 → "1.0". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class AuthCall {
  static call(deviceId: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      'auth',
      `${generationBaseUrl()}/up`,
      {},
      { device_id: deviceId, oid: '-1' },
      true,
    );
  }

  static token(response: unknown): JsonValue {
    return jsonMember(response, 'custom_token');
  }
}

export class CreateCall {
  static call(
    token: string,
    gender: number,
    img: string,
    mix: string,
    strength: number | null,
    styleId: string,
  ): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      'create',
      `${generationBaseUrl()}/gen`,
      bearer(token),
      {
        img,
        style_id: styleId,
        // No strength chosen travels as the text null, like every other missing value.
        strength: strength === null ? null : doubleText(strength),
        y: null,
        mix,
        gender,
      },
      true,
    );
  }

  static taskid(response: unknown): JsonValue {
    return jsonMember(response, 'taskid');
  }
}

export class TaskCall {
  static call(taskId: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      'task',
      `${generationBaseUrl()}/gen`,
      {},
      { task_id: taskId },
      true,
    );
  }

  static status(response: unknown): JsonValue {
    return jsonMember(response, 'status_desc');
  }

  static percentage(response: unknown): JsonValue {
    return jsonMember(response, 'process');
  }

  static sdimage(response: unknown): JsonValue {
    return jsonMember(response, 'img_url');
  }

  static nsfw(response: unknown): JsonValue {
    return jsonMember(response, 'is_nsfw_plus');
  }

  /**
   * The queue members some services add: jobs ahead and the expected seconds to the result.
   * Each is optional; a missing or unreadable one is null, and a reply without both is null.
   */
  static queue(response: unknown): TaskQueue | null {
    if (!isRecord(response)) return null;
    const ahead = countOrNull(response.queue_ahead);
    const etaSeconds = secondsOrNull(response.eta_seconds);
    return ahead === null && etaSeconds === null ? null : { ahead, etaSeconds };
  }
}

export interface TaskQueue {
  ahead: number | null;
  etaSeconds: number | null;
}

function countOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function secondsOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export class SaveCall {
  static call(
    token: string,
    gender: string,
    hd: string,
    prompt: string,
    skin: string,
  ): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      'save',
      `${generationBaseUrl()}/up`,
      bearer(token),
      { gender, auth_token: token, hd, skin, prompt },
      true,
    );
  }
}

export class UpscaleCall {
  static call(token: string, taskId: string): Promise<ApiCallResponse> {
    return ApiManager.instance.makeApiCall(
      'upscale',
      `${generationBaseUrl()}/gen`,
      bearer(token),
      { upscale: 1, task_id: taskId },
      true,
    );
  }
}
