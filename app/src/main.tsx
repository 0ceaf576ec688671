import { render } from "preact";

render(<p>Corvale App</p>, document.getElementById("app")!);
