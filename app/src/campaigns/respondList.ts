// The campaigns waiting for the user, from the profile's campaign mark.

export interface WaitingCampaign {
  id: string;
  campaignDesc?: unknown;
  stDate?: unknown;
  enDate?: unknown;
  campaignType?: unknown;
  status?: unknown;
}

/** The entries of `profile.camp.clist`, in list order; none without them. */
export function waitingList(user: { profile?: unknown; [field: string]: unknown } | undefined): WaitingCampaign[] {
  const camp = (user?.profile as { camp?: { clist?: unknown } } | undefined)?.camp;
  const list = Array.isArray(camp?.clist) ? camp.clist : [];
  return list.filter((e): e is WaitingCampaign => !!e && typeof e === "object" && typeof (e as { id?: unknown }).id === "string");
}
