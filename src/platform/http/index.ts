import { fetchHttpWith } from './fetchHttp';
import type { Http } from './types';

/** On the phone (and in node), fetch's FormData takes a file by its uri. */
export const fetchHttp = fetchHttpWith(async (file) => ({ uri: file.uri, name: file.name, type: file.type })) satisfies Http;
