// Services that run beside the database in the local stack. The web API joins
// here; each entry's URLs are added to the stack's ready line.
export type StackKeys = {
  backendUrl: string;
  backendAnonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
};

export type RunningServices = {
  urls: Record<string, string>;
  stop(): Promise<void>;
};

export async function startServices(_stack: StackKeys): Promise<RunningServices> {
  return { urls: {}, stop: async () => {} };
}
