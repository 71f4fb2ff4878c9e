// The bar is shared with the favorites page, so it lives among the shared widgets.
export {
  ChatMultiSelectActionBar,
  type ChatMultiSelectAction,
} from '../../../../shared/widgets/chat_multi_select_action_bar';
