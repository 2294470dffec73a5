import type { PeerRecord } from '@contract/publics';
import { BusinessError } from '../errors';
import type { AccountsRepo } from './repo';
import type { UserRow } from './users';

const peerRecord = (user: Pick<UserRow, 'account' | 'avatar' | 'im_name'>): PeerRecord => ({
  name: user.account,
  avatar: user.avatar,
  im_name: user.im_name,
});

/**
 * The chat's peer record: type 1 a user by IM name, type 2 a customer-service chat. In a
 * customer-service chat the customer's side asks for the agent, but the agent's side asks with
 * the customer's IM name and gets the customer, not the agent's own record.
 */
export function chatPeer(
  accounts: Pick<AccountsRepo, 'findByImName' | 'findAgent'>,
  type: number | undefined,
  imName: string | undefined,
): PeerRecord {
  const user = imName ? accounts.findByImName(imName) : undefined;
  if (type === 2) {
    const agent = accounts.findAgent();
    if (user && user.im_name !== agent?.im_name) return peerRecord(user);
    if (!agent) throw new BusinessError('客服暂不在线');
    return peerRecord(agent);
  }
  if (type !== 1) throw new BusinessError('参数错误');
  if (!user) throw new BusinessError('用户不存在');
  return peerRecord(user);
}
