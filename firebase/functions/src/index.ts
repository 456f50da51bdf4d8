/** Cloud Functions of ハルモ's hosted backend. */

export { recomputeBottomPrice } from './bottom_price.js';
export { forgetDeletedUser } from './delete_account.js';
export { exportHousehold } from './export_household.js';
export { generateUniqueInviteCode } from './invite_code.js';
export { joinGroup } from './join_group.js';
export { queueListNotice, sendListNotices } from './list_notices.js';
export { relay } from './relay.js';
export { removeDeviceToken } from './remove_device_token.js';
export { deleteItemPrices, syncMemberName } from './triggers.js';
export { usage } from './usage.js';
