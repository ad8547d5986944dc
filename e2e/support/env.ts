function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set; run the flows through "npm run e2e".`);
  return value.replace(/\/$/, "");
}

/** Where the served web export lives. */
export function appUrl(): string {
  return required("E2E_APP_URL", process.env.E2E_APP_URL);
}

/** The sandbox backend the export was built against. */
export function backendUrl(): string {
  return required("E2E_BACKEND_URL", process.env.E2E_BACKEND_URL);
}
