// The writes a double tap or a retry after a lost answer can repeat. The app sends an
// Idempotency-Key with each of them, and the back-end answers a repeat with the first answer.
// Sign-in and the device token calls are left out: repeating them changes nothing more than the first did.

export const REPEATABLE_WRITES = [
  'api/jobApplication/createJob',
  'api/jobApplication/uploadImage',
  'api/jobApplication/inactiveJob',
  'api/jobApplication/finishJob',
  'api/jobApplication/scoreJob',
  'api/jobApplication/searchMoreCarpenter',
  'api/jobApplication/updateJobByReason',
  'api/chat/createChatServices',
  'api/chat/sendMessageChat',
  'api/chat/deleteChatUser',
  'api/chat/asignJobCarpenter',
  'api/user/createUser',
  'api/user/recoverPasswordToken',
  'api/user/changePassword',
  'api/user/updateUser',
  'api/user/updateProfileUserPhones',
  'api/user/updateImageProfile',
  'api/user/deletImage',
  'api/profile/uploadImageWorksCarpenter',
  'api/profile/deleteFile',
] as const;
