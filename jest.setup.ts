// Each test file builds its own fakes; nothing global beyond the matchers.
export {};
