// Web binding: the browser's fetch.
import { fetchHttp } from './fetchPost';

export const http = fetchHttp;
