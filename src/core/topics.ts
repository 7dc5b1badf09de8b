/** A person's own realtime topic in one company: direct messages of that company only. */
export const userChatTopic = (tenantId: string, userId: string) =>
  `user-chat:${tenantId}:${userId}`;
