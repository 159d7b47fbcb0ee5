/** Realtime paths that the backend writes; every path names the driver by profile id. */
export const rideNode = (profileId: number): string => `driver/${profileId}/ride`;
export const requestsNode = (profileId: number): string => `ride-requests/${profileId}`;
