// Stands in for @supabase/storage-js in the app's bundles: the client builds a
// storage client at creation, but the app never uses it (photos go through the
// web API), so its code stays out. Any use fails loudly rather than quietly.
function omitted() {
  throw new Error('supabase.storage is left out of this build: photos go through the web API');
}

export class StorageClient {
  from = omitted;
  listBuckets = omitted;
  getBucket = omitted;
  createBucket = omitted;
  updateBucket = omitted;
  emptyBucket = omitted;
  deleteBucket = omitted;
}

export class StorageApiError extends Error {}
