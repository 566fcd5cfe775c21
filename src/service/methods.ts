/**
 * Every method of the web service with its parameters in the order the service expects them.
 * The request body is built by walking these lists, so member order never depends on how a
 * caller happened to write its values.
 */
import { AED_REQUEST, type AedRequestName } from './aedFields';

/** Parameters of RegisterNewAED2023: the user, every field of the table, and the owner choice. */
const NEW_AED = ['userid', ...AED_REQUEST, 'owner'] as const;

type UpdateAedParameter = 'id' | 'userid' | AedRequestName | 'status';

/** Parameters of UpdateAED2023: the id, then the new-AED list with status in the place of owner. */
const UPDATE_AED: readonly UpdateAedParameter[] = ['id', 'userid', ...AED_REQUEST, 'status'];

export const METHODS = {
  GetDate2019: ['userid'],
  GetAEDList2023: ['latitude', 'longitude'],
  GetAEDInfo2023: ['id', 'userid'],
  GetAEDDirections2019: ['id'],
  RecuperaPassword: ['email'],
  LoginUser: ['email', 'password'],
  CreateUser: [
    'name',
    'surname',
    'email',
    'codicefiscale',
    'association',
    'aedid',
    'aedexpiry',
    'newsletter',
    'privacy1',
    'privacy2',
  ],
  UpdateUser2019: [
    'userid',
    'name',
    'surname',
    'email',
    'codicefiscale',
    'association',
    'aedid',
    'aedexpiry',
    'oldpassword',
    'newpassword',
    'newsletter',
    'privacy1',
    'privacy2',
    'newaed',
    'updateaed',
    'reportaed',
    'comuneid',
    'photo',
  ],
  UploadPhoto: ['userid', 'photostream', 'type'],
  RegisterNewAED2023: NEW_AED,
  UpdateAED2023: UPDATE_AED,
  UpdateNotes2019: ['id'],
  ValidateAed2023: ['id', 'userid', 'valid', 'reason'],
  CommentAED2019: ['id', 'userid', 'comment'],
  GetUserAedList2023: ['userid'],
  GetMyAedList2023: ['userid'],
} as const satisfies Record<string, readonly string[]>;

/** A method of the web service. */
export type MethodName = keyof typeof METHODS;

/** The values a method takes: one text per parameter, every parameter present. */
export type MethodValues<M extends MethodName> = Record<(typeof METHODS)[M][number], string>;
