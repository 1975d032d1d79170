import { loadApi } from '@/api/load';

export interface SignInPayload {
  phone: string;
  code: string;
}

type Operation = (payload: unknown) => Promise<unknown>;

export const Effect = {
  name: 'Effect' as const,
  state: {} as Record<string, never>,
  reducers: {},
  effects: {
    // The backend client's sign-in operation (verifies the code and enters the app).
    async signIn(payload: SignInPayload): Promise<unknown> {
      const { Api } = await loadApi();
      const signIn = (Api as unknown as Record<string, Operation | undefined>).signIn;
      return typeof signIn === 'function' ? signIn(payload) : undefined;
    },
  },
};
