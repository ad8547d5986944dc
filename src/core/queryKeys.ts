/**
 * Keys name the backend resource first (lower case, hyphens), then the record id or the
 * reading screen. Invalidating `all` refreshes every reading of the resource.
 */
export function createQueryKeys<const Resource extends string>(resource: Resource) {
  return {
    all: [resource] as const,
    of: <const Member extends string>(member: Member) => [resource, member] as const,
  };
}
