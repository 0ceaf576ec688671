// The server decides who may change the menu; the screens offer it to the same roles, from the same list.
export { keepsMenu } from "../../../../server/src/food/menu_roles";
