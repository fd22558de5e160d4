// The signed-in shell as the auth gate mounts it; the phone build has it in its one bundle.
export { MainTabs as SignedInShell } from './MainTabs';
