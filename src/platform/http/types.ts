/** What the server answered: its status and the body read as JSON (null when it is not JSON). */
export interface HttpResponse {
  status: number;
  body: any;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** A text body is sent as it is; anything else as JSON. */
  body?: unknown;
}

import type { UploadFile } from '#/platform/files/types';

/** One part of a multipart upload: a text field or a file. */
export type MultipartPart = { name: string; value: string } | { name: string; file: UploadFile };

export interface Http {
  /** Answers every response the server gave, whatever its status; rejects only when no answer came. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart POST; the parts are sent in the given order. */
  upload(url: string, headers: Record<string, string>, parts: MultipartPart[]): Promise<HttpResponse>;
}

export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export async function readBody(res: { text(): Promise<string> }): Promise<any> {
  const text = await res.text();
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
