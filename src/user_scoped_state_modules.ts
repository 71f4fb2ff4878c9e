/*
 * Every module that keeps one signed-in user's data, loaded at start. Each registers its per-user state when it
 * is evaluated, and sign-out releases and clears only what is registered: without this list, a cache of a
 * module that no page has loaded in this run would outlive the sign-out.
 */
import './features/chat/data/chat_message_cache';
import './features/chat/providers/chat_provider';
import './features/chat/providers/chat_side_states';
import './features/chat/utils/sent_image_local_cache';
import './features/contacts/providers/blacklist_provider';
import './features/contacts/providers/contacts_provider';
import './features/contacts/providers/friend_requests_provider';
import './features/favorites/providers/favorites_provider';
import './features/groups/providers/group_members_provider';
import './features/messages/data/conversation_display_cache';
import './features/messages/data/conversation_list_cache';
import './features/messages/providers/conversation_display_names_provider';
import './features/messages/providers/conversation_group_avatars_provider';
import './features/messages/providers/conversation_list_provider';
import './features/messages/providers/conversation_peer_profiles_provider';
import './features/search/data/recent_search_storage';
import './features/search/providers/recent_search_provider';
import './features/search/providers/user_search_provider';
import './features/translate/providers/translate_tool_provider';
import './features/translation/data/translation_cache_storage';
