// A nested struct of member references and integer codes; it carries the struct marker.
import { defineStruct, integerList, referenceList, utilDataMarker } from '../record_schema';
import { FIRESTORE_UTIL_DATA_FIELD } from '../field_map';

export const ListStruct = defineStruct('ListStruct', {
  userList: referenceList('userList'),
  sexList: integerList('sexList'),
  firestoreUtilData: utilDataMarker(FIRESTORE_UTIL_DATA_FIELD),
});
export type ListStruct = InstanceType<typeof ListStruct>;
