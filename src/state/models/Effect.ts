import { loadApi } from '@/api/load';

export interface SignInPayload {
  phone: string;
  code: string;
}

export const Effect = {
  name: 'Effect' as const,
  state: {} as Record<string, never>,
  reducers: {},
  effects: {
    // The backend client's sign-in operation (verifies the code and enters the app).
    async signIn(payload: SignInPayload): Promise<boolean> {
      const { Api } = await loadApi();
      return Api.signIn(payload);
    },
  },
};
