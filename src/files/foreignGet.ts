import type { AxiosRequestConfig, AxiosResponse } from 'axios';

import { http, ResponseError } from '@/api/http';

export const NEEDS_SIGN_IN_THERE = '该页面需要在其网站登录后才能查看';

const isSuccess = (status: number) => status >= 200 && status < 300;

/**
 * A GET through the shared client to a site that is not our backend. Its failures carry the client's
 * messages, except that a 401 there says nothing about the sign-in here, so it does not end it.
 */
export async function foreignGet<T>(
  url: string,
  options: AxiosRequestConfig = {},
): Promise<AxiosResponse<T>> {
  const response = await http.get<T>(url, {
    ...options,
    validateStatus: (status) => isSuccess(status) || status === 401,
  });
  if (response.status === 401) throw new ResponseError(NEEDS_SIGN_IN_THERE, 401);
  return response;
}
