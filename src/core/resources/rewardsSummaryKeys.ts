import { createQueryKeys } from "../queryKeys";

// Apart from the fetch so that pure rules can name the key without pulling in the client.
export const rewardsSummaryKeys = createQueryKeys("rewards-summary");
