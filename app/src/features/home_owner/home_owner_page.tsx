export function HomeOwnerPage(props: { workspaceId: number }) {
  return <p>Owner home {props.workspaceId}</p>;
}
