// Firebase callable cloud functions ("updateProfile", "generateImage").

export interface FunctionsService {
  /** Calls the named function with `data`; yields what the function answered. */
  call<Result = unknown>(name: string, data: unknown): Promise<Result>;
}
